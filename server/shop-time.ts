import { now } from './clock';
import { zoneClock } from '../common/zone-clock';

function shopClockOf(zone: string) {
  try {
    return zoneClock(zone);
  } catch {
    throw new Error(`SHOP_TIME_ZONE must name a time zone such as Asia/Shanghai, not "${zone}"`);
  }
}

/**
 * Local time is the shop's, never the host's: `SHOP_TIME_ZONE` (an IANA zone, Asia/Shanghai
 * unless set) decides every local text the tables store, every parse of one, the ranking
 * periods and the order numbers, whatever zone the machine runs in.
 */
const shopClock = shopClockOf(process.env.SHOP_TIME_ZONE || 'Asia/Shanghai');

/** The shop's zone, as the console shows its times. */
export const shopTimeZone = shopClock.zone;

/** The shop's local time as the tables store it: "YYYY-MM-DD HH:MM:SS". */
export const localTime = (ms: number = now()) => shopClock.localTime(ms);

/** The shop's local day of a moment: "YYYY-MM-DD". */
export const localDay = (ms: number = now()) => shopClock.localTime(ms).slice(0, 10);

/** A local time of the shop as the tables store it ("YYYY-MM-DD HH:MM:SS", or without seconds or time), in milliseconds. */
export const localTimeMs = (text: string) => shopClock.localTimeMs(text);
