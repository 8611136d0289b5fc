import { HttpFailure, type Dialogs, type Fields, type FormPart, type HttpClient } from '../platform/ports';
import type { AppStore } from '../store/keys';
import type { PageId } from '../store/page-ids';
import { isJson } from './answer';
import { hostOf } from './bases';
import { endpointRule, type Endpoint } from './endpoints';

export const failureToast = '服务器连接超时，请稍后再试';

/** Which toast a transport failure shows: the plain text, its numbered variants, or none. */
export type FailureToast = 'plain' | '1' | '2' | 'silent';

export interface RequestOptions {
  fields?: Fields;
  /** Shown in the waiting indicator just before sending. */
  waiting?: string;
  /** Default "plain". */
  failure?: FailureToast;
  /** "json": a body that is not JSON takes the failure path. Default "text". */
  answer?: 'text' | 'json';
  noCache?: boolean;
  /** A multipart body instead of the fields (uploads). */
  parts?: FormPart[];
  /** Handles the body of an answer with a success status. */
  onAnswer?: (body: string) => void;
  /** Runs after the failure toast on no connection, time-out, error status or a non-JSON body for "json". */
  onFailure?: () => void;
}

interface FrameDeps {
  page: PageId;
  store: AppStore;
  http: HttpClient;
  dialogs: Dialogs;
  /** False once the page closed: its answers are dropped. */
  isOpen: () => boolean;
  /** False while the page is out of sight (a tab not chosen): its requests show no waiting indicator. */
  isShown: () => boolean;
  /** The server answered 401: the session the request relied on is gone. */
  sessionRefused: () => void;
  reportError: (error: unknown) => void;
}

/** The one way pages talk to the server: address, method, time-out, waiting indicator, failure toast. */
export class RequestFrame {
  /** Requests on their way that showed the waiting indicator. */
  private waitingRequests = 0;

  constructor(private readonly deps: FrameDeps) {}

  send(endpoint: Endpoint, options: RequestOptions = {}): void {
    const { page, http, dialogs } = this.deps;
    const rule = endpointRule(endpoint, page);
    // The indicator covers the whole screen: a page out of sight must not lay it over the one in view.
    const waiting = this.deps.isShown() ? options.waiting : undefined;
    if (waiting) {
      dialogs.showWaiting(waiting);
      this.waitingRequests += 1;
    }
    const settled = () => {
      if (waiting) this.waitingRequests -= 1;
    };
    const request = {
      method: rule.method,
      url: this.address(endpoint, rule.base),
      fields: options.fields ?? {},
      timeout: rule.timeout,
      noCache: options.noCache,
      parts: options.parts,
    };
    http.send(request).then(
      (answer) => {
        settled();
        const ok = answer.status >= 200 && answer.status < 300;
        if (answer.status === 401) this.refused(options);
        else if (!ok || (options.answer === 'json' && !isJson(answer.body))) this.fail(options);
        else this.finish(() => options.onAnswer?.(answer.body));
      },
      (error: unknown) => {
        settled();
        if (!(error instanceof HttpFailure)) this.deps.reportError(error);
        this.fail(options);
      },
    );
  }

  /**
   * The page closed. A waiting indicator that its unanswered requests still show goes with it:
   * it covers the whole screen, and a request without a time-out might never end to hide it.
   */
  pageClosed(): void {
    if (this.waitingRequests > 0) this.deps.dialogs.hideWaiting();
  }

  private address(endpoint: Endpoint, base: 'api' | 'host' | 'picture'): string {
    const { store } = this.deps;
    const apiBase = store.text('request_url');
    if (base === 'host') return `${hostOf(apiBase)}/${endpoint}`;
    if (base === 'picture') return store.text('request_pic_url') + endpoint;
    return apiBase + endpoint;
  }

  /**
   * No session, or another account's: not a connection failure, so no time-out toast. The page
   * ends its request as on a failure, and the user is signed out and asked to sign in.
   */
  private refused(options: RequestOptions): void {
    this.finish(() => options.onFailure?.());
    this.deps.sessionRefused();
  }

  private fail(options: RequestOptions): void {
    this.finish(() => {
      const toast = options.failure ?? 'plain';
      if (toast !== 'silent') this.deps.dialogs.toast(toast === 'plain' ? failureToast : failureToast + toast);
      options.onFailure?.();
    });
  }

  /** Every request's end hides the app-wide waiting indicator; a handler that throws is reported, never uncaught. */
  private finish(react: () => void): void {
    this.deps.dialogs.hideWaiting();
    if (!this.deps.isOpen()) return;
    try {
      react();
    } catch (error) {
      this.deps.reportError(error);
    }
  }
}
