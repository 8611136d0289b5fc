// Loaded before a test's server instance (`node --import`): this machine's clock as a badly set one
// reads, HOST_CLOCK_AHEAD_MS ahead of the real time (behind when negative).
const aheadMs = Number(process.env.HOST_CLOCK_AHEAD_MS ?? 0);
const hostNow = Date.now.bind(Date);
Date.now = () => hostNow() + aheadMs;
