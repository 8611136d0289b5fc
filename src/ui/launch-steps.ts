// The first screen is drawn in steps, each in a task of its own, so that a slow phone's main thread
// is never held long while it draws: a tap, a scroll or an arriving answer waits at most one step.
// The launch document's first frame stays over the app until the last step has drawn, so the steps
// never show half a screen. Outside a launch (before it starts, after it, in tests) a step runs at once.

type Step = () => void;

const steps: Step[] = [];
const afterLaunch: (() => void)[] = [];
let launching = false;
let scheduled = false;

/** A task of its own, without the clamping of nested timers. */
function nextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => run();
  channel.port2.postMessage(null);
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  nextTask(() => {
    scheduled = false;
    const step = steps.shift();
    if (!step) return finish();
    // A step renders in this task's microtasks; the steps it brings (nested sections) queue behind.
    try {
      step();
    } finally {
      schedule();
    }
  });
}

function finish(): void {
  launching = false;
  afterLaunch.splice(0).forEach((handler) => handler());
}

/** Runs `draw` in a task of its own, after the steps before it, while the first screen is drawn; at once afterwards. */
export function launchStep(draw: Step): void {
  if (!launching) return draw();
  steps.push(draw);
  schedule();
}

/** From now on steps queue up; `handler` runs once the last of them has drawn. */
export function drawLaunchInSteps(handler: () => void): void {
  launching = true;
  afterLaunch.push(handler);
  schedule();
}
