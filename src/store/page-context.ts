import { shallowRef } from 'vue';
import type { BuildSettings } from '../../build-settings';
import { RequestFrame } from '../net/request';
import type { Dialogs, Platform } from '../platform/ports';
import type { AppStore } from './keys';
import type { NoticeName, Notices } from './notices';
import type { PageId } from './page-ids';
import { PageTimers } from './page-timers';
import { forgetSignIn, holdsSignIn } from './sign-out';

export interface OpenOptions {
  /** The stack's plain opening: no waiting text, no slide-in (the sign-in gate). */
  plain?: boolean;
}

/** What a page may do with the stack of pages. */
export interface PageOpener {
  open(id: PageId, options?: OpenOptions): void;
  /** Load and render a page behind the others, to be shown later by `open`. */
  preload(id: PageId): void;
  /** Close this page. */
  close(): void;
  /** Bring the launch page with its tabs to the front. */
  showStart(options?: { popIn?: boolean }): void;
  isOpen(id: PageId): boolean;
  /** The context of a page that lives inside this one for the life of the app (the tab pages). */
  embed(id: PageId): PageContext;
  /**
   * This page, a tab shell, now shows its tab page `id`: the tab page is in sight whenever this page
   * is, and its brothers are not. Told before the tab pages start, so that their first requests know.
   */
  showTab(id: PageId): void;
  /** Runs work that can wait until the first screen has what it needs (at once where nothing competes). */
  whenIdle(task: () => void): void;
  /** Keeps a text of this page with its place on the stack: a reload that opens the page again gives it back. */
  keepForReload(text: string): void;
  /** What this page kept before the reload that opened it again; null on any other opening. */
  keptAtReload(): string | null;
}

/** Everything a page model may reach: the world goes through these ports only. */
export interface PageContext {
  readonly id: PageId;
  readonly store: AppStore;
  readonly net: RequestFrame;
  readonly dialogs: Dialogs;
  readonly timers: PageTimers;
  readonly pages: PageOpener;
  readonly runtime: Platform['runtime'];
  readonly wechat: Platform['wechat'];
  readonly payment: Platform['payment'];
  readonly share: Platform['share'];
  readonly media: Platform['media'];
  readonly settings: BuildSettings;
  listen(name: NoticeName, handler: () => void): void;
  notify(name: NoticeName, targets: readonly PageId[]): void;
  /** Runs whenever any page sends the notice, whomever it is addressed to. */
  overhear(name: NoticeName, handler: () => void): void;
  /** Runs each time the page comes into view: brought to the front, uncovered, or its tab chosen. */
  onShown(handler: () => void): void;
  /** Whether the page is on screen now; read in a computed value or a view, it follows the page in and out of sight. */
  inSight(): boolean;
  /** Replaces what the back key does while this page is in front (default: close it). */
  onBackKey(handler: () => void): void;
  /** Runs when the page closes. */
  onClose(handler: () => void): void;
  /** Runs a step of the page, reporting a fault instead of letting it escape. */
  guard(step: () => void): void;
  /** Follows a promise of a phone service; a handler that throws is reported. */
  follow<T>(promise: Promise<T>, onResolved: (value: T) => void, onRejected?: (error: unknown) => void): void;
}

export interface ContextDeps {
  platform: Platform;
  store: AppStore;
  notices: Notices;
  settings: BuildSettings;
  opener: (self: PageId) => PageOpener;
  reportError: (error: unknown) => void;
}

/** A page context and the switch that ends it; `shown` tells whether the page is in sight. */
export function createPageContext(id: PageId, deps: ContextDeps, shown: () => boolean = () => true) {
  const { platform, store, notices, reportError } = deps;
  let open = true;
  let backHandler: (() => void) | undefined;
  const closeHandlers: (() => void)[] = [];
  const shownHandlers: (() => void)[] = [];
  const guard = (step: () => void) => {
    if (!open) return;
    try {
      step();
    } catch (error) {
      reportError(error);
    }
  };
  // Counts the page's comings into and goings out of sight, so that what reads `inSight()` reactively follows them.
  const sightTurns = shallowRef(0);
  const inSight = () => {
    void sightTurns.value;
    return shown();
  };
  const timers = new PageTimers(platform.clock, guard, shown);
  const pages = deps.opener(id);
  // Several requests may be refused at once: the first signs out and opens `login`, the others find it done.
  const sessionRefused = () => {
    const signedIn = holdsSignIn(store);
    if (signedIn) {
      forgetSignIn(store);
      notices.send('session_ended', ['home'], reportError);
    }
    if (signedIn || !pages.isOpen('login')) pages.open('login', { plain: true });
  };
  const net = new RequestFrame({ page: id, store, http: platform.http, dialogs: platform.dialogs, isOpen: () => open, isShown: shown, sessionRefused, reportError });
  const context: PageContext = {
    id,
    store,
    dialogs: platform.dialogs,
    timers,
    runtime: platform.runtime,
    wechat: platform.wechat,
    payment: platform.payment,
    share: platform.share,
    media: platform.media,
    settings: deps.settings,
    net,
    pages,
    listen: (name, handler) => notices.listen(id, name, handler),
    notify: (name, targets) => notices.send(name, targets, reportError),
    overhear: (name, handler) => notices.overhear(id, name, handler),
    onShown: (handler) => shownHandlers.push(handler),
    inSight,
    onBackKey: (handler) => (backHandler = handler),
    onClose: (handler) => closeHandlers.push(handler),
    guard,
    follow: (promise, onResolved, onRejected) =>
      promise.then(
        (value) => guard(() => onResolved(value)),
        (error: unknown) => guard(() => (onRejected ? onRejected(error) : reportError(error))),
      ),
  };
  return {
    context,
    backKey: () => backHandler,
    /** The page came into view. */
    shown() {
      sightTurns.value += 1;
      timers.pageShown();
      shownHandlers.forEach((handler) => guard(handler));
    },
    /** The page went out of view: hidden behind another page or another tab. */
    hidden() {
      sightTurns.value += 1;
      timers.pageHidden();
    },
    end() {
      if (!open) return;
      closeHandlers.forEach((handler) => guard(handler));
      open = false;
      net.pageClosed();
      timers.cancelAll();
      notices.forget(id);
    },
  };
}

export type PageHandle = ReturnType<typeof createPageContext>;
