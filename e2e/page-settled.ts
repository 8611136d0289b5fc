import type { Locator, Page } from '@playwright/test';

/**
 * Resolves once the page has run what is already queued in it: the tasks posted so far (an answer
 * handed over, a link's script, a timer due now), then one painted frame. Where a check is that
 * nothing happens after a tap or an answer, this is the moment after which it would have.
 */
export async function pageSettled(app: Page): Promise<void> {
  await app.evaluate(() => new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => resolve()), 0)));
}

/** Resolves once the element's and its descendants' running animations and transitions that end have ended. */
export async function animationsEnded(box: Locator): Promise<void> {
  await box.evaluate((element) =>
    Promise.all(
      element
        .getAnimations({ subtree: true })
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** What the page noted of its fetches: the addresses asked, and those whose answers the app has read. */
interface AnswerNotes {
  asked: string[];
  read: string[];
}

/**
 * Notes in the page every fetch the app starts and every answer it has finished reading (the body
 * read as text or JSON, or the fetch failed), by address. Set before the page loads.
 */
export async function noteAnswersRead(app: Page): Promise<void> {
  await app.addInitScript(() => {
    const notes: AnswerNotes = { asked: [], read: [] };
    Object.assign(window, { __answers: notes });
    const href = (url: string) => new URL(url, location.href).href;
    for (const reader of ['text', 'json'] as const) {
      const read = Response.prototype[reader] as (this: Response) => Promise<unknown>;
      Object.defineProperty(Response.prototype, reader, {
        configurable: true,
        writable: true,
        value: async function (this: Response) {
          try {
            return await read.call(this);
          } finally {
            notes.read.push(href(this.url));
          }
        },
      });
    }
    const fetchOf = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const address = href(input instanceof Request ? input.url : String(input));
      notes.asked.push(address);
      try {
        return await fetchOf(input, init);
      } catch (error) {
        notes.read.push(address);
        throw error;
      }
    };
  });
}

/**
 * Waits until the app has read an answer from a path ending in `/path` (asked with the fields
 * `when`, where given), and then run what that answer queued.
 */
export async function answerRead(app: Page, path: string, when: Record<string, string> = {}): Promise<void> {
  await app.waitForFunction(
    ({ ending, fields }) =>
      ((window as unknown as { __answers?: AnswerNotes }).__answers?.read ?? []).some((href) => {
        const url = new URL(href);
        return url.pathname.endsWith(ending) && Object.entries(fields).every(([name, value]) => url.searchParams.get(name) === value);
      }),
    { ending: `/${path}`, fields: when },
  );
  await pageSettled(app);
}

/** Waits until the app has read the answer of every fetch it started, but those to a path ending in `/held`, and run what they queued. */
export async function otherAnswersRead(app: Page, held: string): Promise<void> {
  await app.waitForFunction((ending) => {
    const notes = (window as unknown as { __answers?: AnswerNotes }).__answers;
    if (!notes) return false;
    const unread = [...notes.asked];
    for (const href of notes.read) {
      const at = unread.indexOf(href);
      if (at >= 0) unread.splice(at, 1);
    }
    return unread.every((href) => new URL(href).pathname.endsWith(ending));
  }, `/${held}`);
  await pageSettled(app);
}
