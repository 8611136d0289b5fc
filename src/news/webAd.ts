import { reactive } from 'vue';
import type { PageContext } from '../store/page-context';

export const webAdTitle = '澜庭汇';
export const cannotShowText = '页面无法在此显示';
export const openOutsideText = '在浏览器中打开';
export const badAddressText = '无法打开该地址';
/** A frame that has not loaded by then is taken as one that cannot be shown here. */
export const frameWait = 15000;
const progressStep = 250;

/**
 * How an address can be shown: in the inner frame; only outside, in the system (a plain
 * address from a secure app, which the browser would refuse to frame); or not at all
 * (no address, or one that is not a web address, such as `javascript:`, which must never run).
 */
export type Framing = { kind: 'frame'; url: string; sameOrigin: boolean } | { kind: 'outside'; url: string } | { kind: 'none' };

export function framingOf(address: string, appAddress: string): Framing {
  if (address.trim() === '') return { kind: 'none' };
  let url: URL;
  let app: URL;
  try {
    app = new URL(appAddress);
    url = new URL(address.trim(), app);
  } catch {
    return { kind: 'none' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'none' };
  if (app.protocol === 'https:' && url.protocol === 'http:') return { kind: 'outside', url: url.href };
  return { kind: 'frame', url: url.href, sameOrigin: url.origin === app.origin };
}

/** The banner's web page: the address of `ad_url` in an inner frame under the title bar. */
export function createWebAdPage(page: PageContext, appAddress: string) {
  const state = reactive({
    framing: { kind: 'none' } as Framing,
    /** The loading-progress line, 0 to 100; hidden once the frame has loaded. */
    progress: 0,
    loading: false,
    /** Offer to open the address in the system instead. */
    offer: false,
    started: false,
  });
  let ticker: number | undefined;

  function stopLoading(): void {
    state.loading = false;
    page.timers.cancel(ticker);
  }

  return {
    state,
    start(): void {
      const framing = framingOf(page.store.text('ad_url'), appAddress);
      state.framing = framing;
      state.started = true;
      if (framing.kind === 'outside') state.offer = true;
      if (framing.kind !== 'frame') return;
      state.loading = true;
      state.progress = 10;
      // The line creeps towards the end while the page loads and completes when it has.
      ticker = page.timers.every(progressStep, () => (state.progress = Math.min(90, state.progress + (90 - state.progress) * 0.2)));
      page.timers.after(frameWait, () => {
        if (!state.loading) return;
        stopLoading();
        state.offer = true;
      });
    },
    frameLoaded(): void {
      if (state.framing.kind !== 'frame') return;
      stopLoading();
      state.progress = 100;
      state.offer = false;
    },
    openOutside(): void {
      const { framing } = state;
      if (framing.kind === 'frame' || framing.kind === 'outside') page.runtime.openAddress(framing.url);
    },
    back: () => page.pages.close(),
  };
}

export type WebAdPage = ReturnType<typeof createWebAdPage>;
