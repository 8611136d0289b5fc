// Fakes of every port, for page model tests: they record what the page asked for and let
// the test decide every answer. Timers are the global ones, driven by vi.useFakeTimers().
import type { BuildSettings } from '../../../build-settings';
import { basesOf } from '../../net/bases';
import { AppStore } from '../../store/keys';
import { Notices } from '../../store/notices';
import type { PageContext, PageOpener } from '../../store/page-context';
import { createPageContext } from '../../store/page-context';
import type { PageId } from '../../store/page-ids';
import {
  HttpFailure,
  type Clock,
  type Dialogs,
  type HttpAnswer,
  type HttpRequest,
  type KeyValueStore,
  type Platform,
  type ReloadMemory,
  type Runtime,
} from '../ports';
import { missingPayment, missingShare, missingWeChat } from '../missing';

export const fakeHost = 'https://shop.test';

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

/** A reload memory that lives as long as the test's object; `text` is what it holds. */
export function memoryReload(text: string | null = null): ReloadMemory & { text: string | null } {
  const memory = {
    text,
    read: () => memory.text,
    write: (value: string) => void (memory.text = value),
  };
  return memory;
}

/** A request the page sent, waiting for the test to answer it. */
export interface SentRequest extends HttpRequest {
  /** The path after the API base, e.g. "user/login", or the whole address outside it. */
  path: string;
  answer(body: string, status?: number): Promise<void>;
  fail(reason?: HttpFailure['reason']): Promise<void>;
  settled: boolean;
}

/** Lets queued promise reactions run, so that answers reach the page. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/** Same, under vi.useFakeTimers(): microtasks only. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export function fakeHttp(apiBase: string) {
  const sent: SentRequest[] = [];
  return {
    sent,
    /** Requests to one path, in the order sent. */
    to: (path: string) => sent.filter((request) => request.path === path),
    /** The last request to a path; throws when there is none, so a test fails at the right line. */
    last(path: string): SentRequest {
      const request = sent.filter((entry) => entry.path === path).at(-1);
      if (!request) throw new Error(`no request to ${path}; sent: ${sent.map((entry) => entry.path).join(', ') || 'none'}`);
      return request;
    },
    pending: () => sent.filter((request) => !request.settled),
    client: {
      send(request: HttpRequest): Promise<HttpAnswer> {
        return new Promise((resolve, reject) => {
          const path = request.url.startsWith(apiBase) ? request.url.slice(apiBase.length) : request.url;
          const entry: SentRequest = {
            ...request,
            path,
            settled: false,
            async answer(body, status = 200) {
              entry.settled = true;
              resolve({ status, body });
              await settle();
            },
            async fail(reason = 'timeout') {
              entry.settled = true;
              reject(new HttpFailure(reason));
              await settle();
            },
          };
          sent.push(entry);
        });
      },
    },
  };
}

export function fakeDialogs() {
  const log: string[] = [];
  const open: { kind: 'alert' | 'confirm'; message: string; title: string; buttons: string[]; proceed: number; answer: (choice: number) => Promise<void> }[] = [];
  let waiting: string | null = null;
  const enqueue = (kind: 'alert' | 'confirm', message: string, title: string, buttons: string[], proceed = 0) =>
    new Promise<number>((resolve) => {
      log.push(`${kind}:${title}:${message}`);
      const dialog = {
        kind,
        message,
        title,
        buttons,
        proceed,
        async answer(choice: number) {
          open.splice(open.indexOf(dialog), 1);
          resolve(choice);
          await settle();
        },
      };
      open.push(dialog);
    });
  const dialogs: Dialogs = {
    alert: async ({ message, title, button }) => ((await enqueue('alert', message, title, [button])) === 0 ? 'button' : 'dismissed'),
    confirm: ({ message, title, buttons, proceed }) => enqueue('confirm', message, title, [...buttons], proceed),
    toast: (text) => void log.push(`toast:${text}`),
    showWaiting: (text) => void ((waiting = text), log.push(`waiting:${text}`)),
    hideWaiting: () => void (waiting = null),
  };
  return {
    dialogs,
    log,
    open,
    toasts: () => log.filter((line) => line.startsWith('toast:')).map((line) => line.slice('toast:'.length)),
    waiting: () => waiting,
  };
}

export function fakeRuntime(overrides: Partial<Runtime> = {}) {
  const calls: string[] = [];
  let backKey: (() => void) | undefined;
  const onlineHandlers = new Set<() => void>();
  const runtime: Runtime = {
    versionName: '1.0.7',
    versionCode: 4,
    os: 'android',
    networkType: () => 'wifi',
    quit: () => void calls.push('quit'),
    restart: () => void calls.push('restart'),
    openAddress: (url) => void calls.push(`open:${url}`),
    onBackKey: (handler) => void (backKey = handler),
    onPause: () => () => undefined,
    onOnline(handler) {
      onlineHandlers.add(handler);
      return () => onlineHandlers.delete(handler);
    },
    launchBanner: () => '',
    ...overrides,
  };
  return {
    runtime,
    calls,
    pressBack: () => backKey?.(),
    /** The network comes back. */
    comeOnline: () => [...onlineHandlers].forEach((handler) => handler()),
    /** How many are listening for the network to come back. */
    onlineListeners: () => onlineHandlers.size,
  };
}

export const realClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
  now: () => Date.now(),
};

export const fakeSettings: BuildSettings = { serverHost: fakeHost, shareHost: '', sharePicture: '', phoneServices: 'sandbox', shopTimeZone: 'Asia/Shanghai' };

export interface FakeAppOptions {
  store?: Record<string, string>;
  runtime?: Partial<Runtime>;
  platform?: Partial<Platform>;
}

/**
 * A whole fake app: the store holds the server bases as the launch page writes them,
 * and pages are opened and closed on a recorded stack.
 */
export function fakeApp(options: FakeAppOptions = {}) {
  const bases = basesOf(fakeHost);
  const backing = memoryStore({
    request_url: bases.api,
    request_pic_url: bases.picture,
    request_tx: bases.avatar,
    ...options.store,
  });
  const http = fakeHttp(bases.api);
  const screen = fakeDialogs();
  const runtime = fakeRuntime(options.runtime);
  const platform: Platform = {
    store: backing,
    http: http.client,
    dialogs: screen.dialogs,
    runtime: runtime.runtime,
    clock: realClock,
    wechat: missingWeChat,
    payment: missingPayment,
    share: missingShare,
    media: { pickPictures: () => Promise.resolve([]), compress: (blob) => Promise.resolve(blob) },
    reloadMemory: memoryReload(),
    ...options.platform,
  };
  const store = new AppStore(backing);
  const notices = new Notices();
  const errors: unknown[] = [];
  const opened: string[] = [];
  const handles = new Map<PageId, ReturnType<typeof createPageContext>>();
  /** Pages opened by others and not closed since: open, as the stack would count them. */
  const shown = new Set<PageId>();
  /** Work the pages left for when the first screen is idle; the test says when that is. */
  const idleTasks: (() => void)[] = [];
  /** The tab each tab shell shows: a tab page is in sight while it is its shell's chosen tab. */
  const chosenTabs = new Map<PageId, PageId>();
  /** What pages kept for a reload: a page opened again under its id finds it, as after a reload. */
  const kept = new Map<PageId, string>();

  /** Pages a test took out of sight (`hide`) and has not shown again. */
  const outOfSight = new Set<PageId>();

  function context(id: PageId, inSight: () => boolean = () => !outOfSight.has(id)): PageContext {
    const handle = createPageContext(id, {
      platform,
      store,
      notices,
      settings: fakeSettings,
      reportError: (error) => errors.push(error),
      opener: (self): PageOpener => ({
        open: (target, how) => {
          shown.add(target);
          opened.push(how?.plain ? `${target} (plain)` : target);
        },
        preload: (target) => void opened.push(`preload ${target}`),
        close: () => {
          opened.push(`close ${self}`);
          shown.delete(self);
          handles.get(self)?.end();
        },
        showStart: (how) => void opened.push(how?.popIn ? 'start (pop-in)' : 'start'),
        isOpen: (target) => handles.has(target) || shown.has(target),
        embed: (target) => context(target, () => chosenTabs.get(self) === target),
        showTab: (target) => {
          chosenTabs.set(self, target);
          opened.push(`tab ${target}`);
        },
        keepForReload: (text) => void kept.set(self, text),
        keptAtReload: () => kept.get(self) ?? null,
        whenIdle: (task) => void idleTasks.push(task),
      }),
    }, inSight);
    handles.set(id, handle);
    return handle.context;
  }

  return {
    /** A new page context, as the stack would create it when the page opens. */
    open: context,
    http,
    screen,
    runtime,
    store,
    backing,
    notices,
    /** Faults the page frame caught; a test usually expects none. */
    errors,
    /** Pages opened, closed and shown, in order ("login", "close login", "start (pop-in)"). */
    opened,
    backKey: (id: PageId) => handles.get(id)?.backKey(),
    /** The first screen is idle: runs the work left for then. */
    idle: () => idleTasks.splice(0).forEach((task) => task()),
    close: (id: PageId) => handles.get(id)?.end(),
    kept,
    /** The page comes into view again (brought to the front, uncovered, its tab chosen). */
    show: (id: PageId) => {
      outOfSight.delete(id);
      handles.get(id)?.shown();
    },
    /** The page goes out of view (covered by another page, or another tab chosen). */
    hide: (id: PageId) => {
      outOfSight.add(id);
      handles.get(id)?.hidden();
    },
  };
}

export type FakeApp = ReturnType<typeof fakeApp>;
