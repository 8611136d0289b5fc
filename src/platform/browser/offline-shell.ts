/**
 * The service worker that keeps the app shell for launches without a network. It is registered
 * only once the first screen is idle: installing it stores every file of the build, which on a
 * slow phone would otherwise share the network and the processor with the first screen.
 */
export function registerOfflineShell(reportError: (error: unknown) => void): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(reportError);
}
