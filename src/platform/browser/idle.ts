/**
 * Background work waits for the first screen: the page's load event, then a second for the
 * answers and pictures it asked for (the home list asks after half a second), then a moment the
 * browser has to spare. Otherwise a preloaded page's chunks, requests and pictures would share the
 * network and the main thread with the pictures the user is waiting for.
 */
export function whenIdle(task: () => void): void {
  const idle = () => (window.requestIdleCallback ? window.requestIdleCallback(() => task(), { timeout: 2000 }) : task());
  const settle = () => window.setTimeout(idle, 1000);
  if (document.readyState === 'complete') settle();
  else window.addEventListener('load', settle, { once: true });
}
