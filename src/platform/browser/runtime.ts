import type { NetworkType, OperatingSystem, Runtime } from '../ports';

export const versionName = '1.0.7';
export const versionCode = 4;

/** iOS when the lower-cased user agent names an iPhone, iPad or iPod; Android otherwise. */
export function osOf(userAgent: string): OperatingSystem {
  return /iphone|ipad|ipod/.test(userAgent.toLowerCase()) ? 'ios' : 'android';
}

interface NetworkInformation {
  type?: string;
}

export function networkTypeOf(online: boolean, connection: NetworkInformation | undefined): NetworkType {
  if (!online || connection?.type === 'none') return 'none';
  switch (connection?.type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
    case 'wimax':
      return 'cell';
    default:
      return 'unknown';
  }
}

/** How long a quit waits for the browser to start leaving before it takes the way back for impossible. */
const leaveWait = 1500;

/**
 * Quitting in a browser leaves the app the way back would: past the app's own history entries to
 * the page before it. A tab that opened on the app has no page before it: the app starts again.
 */
function quitByHistory(appEntries: number, restart: () => void): void {
  if (history.length <= appEntries) return restart();
  // A way back that turns out not to lead anywhere leaves the app where it was: it starts again instead.
  const fallback = setTimeout(restart, leaveWait);
  const leaving = () => clearTimeout(fallback);
  window.addEventListener('beforeunload', leaving, { once: true });
  window.addEventListener('pagehide', leaving, { once: true });
  history.go(-appEntries);
}

/**
 * The browser as the phone's runtime. The back key is the browser's back: one history
 * entry is kept above the app's, so going back never leaves the app by itself.
 * The browser has no splash screen to close.
 */
export function browserRuntime(options: { beforeRestart: () => void }): Runtime {
  const backHandlers: (() => void)[] = [];
  const guardEntry = () => history.pushState({ appGuard: true }, '');
  if (!history.state?.appGuard) guardEntry();
  window.addEventListener('popstate', () => {
    guardEntry();
    backHandlers.forEach((handler) => handler());
  });
  const restart = () => {
    options.beforeRestart();
    location.reload();
  };
  return {
    versionName,
    versionCode,
    os: osOf(navigator.userAgent),
    networkType: () => networkTypeOf(navigator.onLine, (navigator as { connection?: NetworkInformation }).connection),
    // The app's entries: the one it was opened on and the guard above it.
    quit: () => quitByHistory(2, restart),
    restart,
    openAddress: (url) => void window.open(url, '_blank', 'noopener'),
    onBackKey: (handler) => void backHandlers.push(handler),
    onPause(handler) {
      const listener = () => document.visibilityState === 'hidden' && handler();
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    onOnline(handler) {
      window.addEventListener('online', handler);
      return () => window.removeEventListener('online', handler);
    },
    launchBanner: () => document.querySelector<HTMLLinkElement>('link[rel="preload"][data-launch-banner]')?.href ?? '',
  };
}
