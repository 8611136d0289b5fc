// The sandbox's ways of making the app's world go wrong for one test: hostile answers and a network
// that has settled before a test takes it away.
import { expect, type Page } from '@playwright/test';

export type Variant =
  | 'not-json'
  | 'empty'
  | 'json-null'
  | 'text-null'
  | 'wrong-types'
  | 'object-for-array'
  | 'missing-fields'
  | 'huge-array'
  | 'markup'
  | 'status-500'
  | 'no-answer'
  | 'offline';

/** Makes the endpoint answer badly to this app; with `when`, only the requests that carry those fields. */
export async function setRule(app: Page, tag: string, path: string, variant: Variant, when: Record<string, string> = {}): Promise<void> {
  const answer = await app.request.post('/sandbox/hostile', { form: { tag, path, variant, when: new URLSearchParams(when).toString() } });
  expect(await answer.text()).toBe('ok');
}

/** From now on the app's answers come as the server has them: the rule names a path nobody asks for. */
export async function clearRule(app: Page, tag: string): Promise<void> {
  await setRule(app, tag, 'sandbox/nothing', 'empty');
}

/**
 * Waits until the app has nothing left to load: the page the launch page preloads once the first
 * screen is idle is there, and no request has been on its way for half a second. A test that takes
 * the network away after this sees the page it opens go without network, not a background load
 * that happened to be late.
 */
export function quietNetwork(app: Page): () => Promise<void> {
  let inFlight = 0;
  let lastChange = Date.now();
  const change = (by: number) => () => {
    inFlight += by;
    lastChange = Date.now();
  };
  app.on('request', change(1));
  app.on('requestfinished', change(-1));
  app.on('requestfailed', change(-1));
  return async () => {
    await expect(app.locator('[data-page="dy_vote/index"]')).toBeAttached();
    await expect.poll(() => inFlight <= 0 && Date.now() - lastChange >= 500, { message: 'requests still on their way' }).toBe(true);
  };
}
