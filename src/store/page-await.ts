import type { Endpoint } from '../net/endpoints';
import type { RequestOptions } from '../net/request';
import type { PageContext } from './page-context';

// Awaitable forms of a page's callbacks, for a flow that reads best as one async function. Once the
// page has closed they never settle, as the callbacks never run: the rest of the flow is dropped with it.

/** A phone service's promise, settling as it does while the page is open. */
export function whileOpen<T>(page: PageContext, promise: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => page.follow(promise, resolve, reject));
}

/** A request's body on a success; undefined once it failed (after the failure toast its options ask for). */
export function answerOf(page: PageContext, endpoint: Endpoint, options: Omit<RequestOptions, 'onAnswer' | 'onFailure'> = {}): Promise<string | undefined> {
  return new Promise((resolve) => page.net.send(endpoint, { ...options, onAnswer: resolve, onFailure: () => resolve(undefined) }));
}
