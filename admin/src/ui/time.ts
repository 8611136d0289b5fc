import { zoneClock, type ZoneClock } from '../../../common/zone-clock';

// The shop's zone, as the server names it when an operator signs in; the browser's own zone never counts.
let shopClock: ZoneClock = zoneClock('Asia/Shanghai');

/** Shows and reads times on the shop's clock from now on; a zone this browser does not know keeps the one before. */
export function useShopTimeZone(zone: string): void {
  try {
    shopClock = zoneClock(zone);
  } catch {
    // An older browser without the zone's rules: the default zone is the closest guess.
  }
}

/** A moment on the shop's clock: "YYYY-MM-DD HH:MM:SS", as the date pickers edit it. */
export const shopTime = (ms: number) => shopClock.localTime(ms);

/** The moment of a time on the shop's clock ("YYYY-MM-DD HH:MM:SS"). */
export const shopTimeMs = (text: string) => shopClock.localTimeMs(text);

/** A moment as the console shows it: the shop's "YYYY-MM-DD HH:MM". */
export const timeText = (ms: number) => shopTime(ms).slice(0, 16);

/** The shop's day of a moment, as the server's lists and exports take it: "YYYY-MM-DD". */
export const dayText = (ms: number) => shopTime(ms).slice(0, 10);
