/**
 * Background work waits for the first screen: the page's load event and the first tab drawn (the
 * launch draws it after the load event may have fired), every picture then in the page loaded,
 * then a second for the answers and pictures it asked for (the home list asks after half a
 * second), then a moment the browser has to spare. Otherwise a preloaded page's chunks, requests
 * and pictures would share the network and the main thread with the pictures the user is waiting for.
 */
export function idleAfter(firstScreen: Promise<void>): (task: () => void) => void {
  const ready = Promise.all([loaded(), firstScreen]).then(picturesSettled);
  return (task) => {
    const idle = () => (window.requestIdleCallback ? window.requestIdleCallback(() => task(), { timeout: 2000 }) : task());
    void ready.then(() => window.setTimeout(idle, 1000));
  };
}

function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** Once no picture of the page is on its way: those that start loading meanwhile are waited for too. */
async function picturesSettled(): Promise<void> {
  for (;;) {
    const pending = [...document.querySelectorAll('img')].filter((image) => !image.complete);
    if (pending.length === 0) return;
    await Promise.all(pending.map(settled));
  }
}

function settled(image: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });
}
