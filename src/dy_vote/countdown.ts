import { computed, reactive } from 'vue';
import { textOf } from '../net/answer';
import { zoneClock } from '../../common/zone-clock';
import type { PageContext } from '../store/page-context';

export const countdownLabel = '活动结束倒计时：';
export const countdownEnded = '活动结束';
export const countdownTick = 1000;

const twoDigits = (value: number) => (value < 10 ? `0${value}` : String(value));

/**
 * The countdown to the contest's end (contest home, ranking page). The first deadline given
 * is kept for the page's life; it reads as a time of the shop's zone (the server's local time),
 * whatever zone the phone is in. Ticks run every second from `start()` while the page is in sight; a deadline that has
 * passed, is missing or is not a date ends the countdown for good. Before the first tick every
 * field shows "00".
 */
export function createCountdown(page: Pick<PageContext, 'timers' | 'settings'>, now: () => number = () => Date.now()) {
  const { timers } = page;
  const shopClock = zoneClock(page.settings.shopTimeZone);
  const state = reactive({
    deadline: '',
    days: '00',
    hours: '00',
    minutes: '00',
    seconds: '00',
    ended: false,
  });
  let ticker: { stop(): void } | undefined;

  function tick(): void {
    if (state.ended) return;
    const end = state.deadline ? shopClock.localTimeMs(state.deadline) : NaN;
    const remaining = end - now();
    if (!(remaining >= 0)) {
      state.ended = true;
      ticker?.stop();
      return;
    }
    const days = Math.floor(remaining / 86400000);
    let rest = remaining % 86400000;
    const hours = Math.floor(rest / 3600000);
    rest %= 3600000;
    const minutes = Math.floor(rest / 60000);
    rest %= 60000;
    Object.assign(state, {
      days: String(days),
      hours: twoDigits(hours),
      minutes: twoDigits(minutes),
      seconds: twoDigits(Math.floor(rest / 1000)),
    });
  }

  return {
    state,
    /** The text after "活动结束倒计时：". */
    text: computed(() =>
      state.ended ? countdownEnded : `${state.days}天${state.hours}时${state.minutes}分${state.seconds}秒`,
    ),
    /** Takes the deadline of a contest information record unless the page already holds one. */
    takeDeadline(value: unknown): void {
      if (state.deadline) return;
      const text = textOf(value).trim();
      if (text) state.deadline = text;
    },
    /** Starts the 1 s ticks, which stand still while the page is out of sight; later calls change nothing. */
    start(): void {
      if (ticker === undefined) ticker = timers.everyInSight(countdownTick, tick);
    },
  };
}

export type Countdown = ReturnType<typeof createCountdown>;
