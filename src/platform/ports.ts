// The facilities of the phone that page models may use. Each has a browser adapter,
// a sandbox adapter for the demo's phone services and a fake for tests.

/** Persistent text key-value store. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type Fields = Record<string, string | number>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form fields: in the query for GET, URL-encoded in the body for POST. */
  fields: Fields;
  /** Milliseconds; 0 means no time-out. */
  timeout: number;
  /** Ask the server not to answer from a cache. */
  noCache?: boolean;
  /** Multipart body of these parts, in this order, instead of form fields (uploads). */
  parts?: FormPart[];
}

export interface UploadFile {
  key: string;
  name: string;
  blob: Blob;
}

/** One part of a multipart body: a file, or a text field (a name may come more than once). */
export type FormPart = UploadFile | { key: string; value: string };

export interface HttpAnswer {
  status: number;
  body: string;
}

/** Rejects with HttpFailure on no connection or time-out; answers every status. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpAnswer>;
}

export class HttpFailure extends Error {
  constructor(readonly reason: 'offline' | 'timeout' | 'aborted' | 'network') {
    super(`request failed: ${reason}`);
  }
}

export interface Dialogs {
  alert(options: { message: string; title: string; button: string }): Promise<'button' | 'dismissed'>;
  /**
   * Buttons in screen order; `proceed` is the index of the one that goes on with the action (it
   * carries the brand colour, the other backs out). Resolves to the index of the pressed button,
   * or -1 when dismissed.
   */
  confirm(options: { message: string; title: string; buttons: [string, string]; proceed: 0 | 1 }): Promise<number>;
  toast(text: string): void;
  showWaiting(text: string, options?: { box?: boolean }): void;
  hideWaiting(): void;
}

export type NetworkType = 'none' | 'wifi' | 'ethernet' | 'cell' | 'unknown';
export type OperatingSystem = 'ios' | 'android';

export interface Runtime {
  readonly versionName: string;
  readonly versionCode: number;
  readonly os: OperatingSystem;
  networkType(): NetworkType;
  quit(): void;
  restart(): void;
  /** Opens an outside address in the system (browser or store). */
  openAddress(url: string): void;
  /** Called on the system back key; the shell decides what it does. */
  onBackKey(handler: () => void): void;
  /** Called when the app goes to the background. */
  onPause(handler: () => void): () => void;
  /** Called when the phone has a network again after it had none; returns the way to stop listening. */
  onOnline(handler: () => void): () => void;
  /** The address of the first banner picture that the launch document already loads, or '' when it names none. */
  launchBanner(): string;
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  now(): number;
}

export interface WeChatProfile {
  nickname?: string;
  name?: string;
  openid: string;
  headimgurl: string;
  sex: string | number;
  unionid: string;
}

export class ServiceError extends Error {
  constructor(readonly code: number | string, message: string) {
    super(message);
  }
}

/** The code of the ServiceError of a WeChat sign-in that only WeChat's own browser can give; its message says so. */
export const openInWeChat = 'open_in_wechat';

/** The WeChat sign-in service; methods reject with ServiceError. */
export interface WeChatService {
  installed(): Promise<boolean>;
  /**
   * `page` is the page that asks: an authorisation that leaves the app for WeChat's own page
   * comes back with a new load of the app, and `returned` hands its outcome to that page.
   */
  authorise(page: string): Promise<void>;
  /** The outcome of an authorisation that `page` started, when this load of the app is its way back (given once); else null. */
  returned(page: string): Promise<void> | null;
  profile(): Promise<WeChatProfile>;
  signOut(): Promise<void>;
}

export type PaymentChannelId = 'wxpay' | 'alipay';

/** A payment that left the app for the provider's pages and came back with this load of the app. */
export interface ReturnedPayment {
  tradeNo: string;
  totalFen: number;
  /** As the outcome of `pay`: resolves when paid; rejects with ServiceError when cancelled or unpaid. */
  outcome: Promise<void>;
}

export interface PaymentService {
  channels(): Promise<PaymentChannelId[]>;
  /**
   * Resolves when paid; rejects with ServiceError when cancelled or failed. A payment on the
   * provider's own pages leaves the app and never settles here: see `returned`.
   */
  pay(channel: PaymentChannelId, orderData: string): Promise<void>;
  /** The payment that this load of the app came back from (given once), or null. */
  returned(): ReturnedPayment | null;
}

export interface ShareMessage {
  scene: 'session' | 'timeline';
  title: string;
  content: string;
  href: string;
  thumb: string;
}

export interface ShareService {
  available(): Promise<boolean>;
  /** Rejects with ServiceError when the user cancels or sharing fails. */
  share(message: ShareMessage): Promise<void>;
  /**
   * What the browser's own share menu shares from the page now shown, where it has one (WeChat's);
   * elsewhere nothing. Rejects with ServiceError when the card cannot be set.
   */
  present(card: Omit<ShareMessage, 'scene'>): Promise<void>;
}

export interface PickedPicture {
  blob: Blob;
  name: string;
  url: string;
}

export interface CompressOptions {
  quality: number;
  maxWidth?: number;
  maxHeight?: number;
}

export interface MediaService {
  /** Resolves with the chosen pictures; an empty list when the user cancelled. */
  pickPictures(options: { multiple: boolean }): Promise<PickedPicture[]>;
  compress(picture: Blob, options: CompressOptions): Promise<Blob>;
}

/**
 * What the app was showing, kept across a reload of the page; a new start of the app (another
 * window, or the app's own restart) begins without it.
 */
export interface ReloadMemory {
  read(): string | null;
  write(text: string): void;
}

export interface Platform {
  store: KeyValueStore;
  reloadMemory: ReloadMemory;
  http: HttpClient;
  dialogs: Dialogs;
  runtime: Runtime;
  clock: Clock;
  wechat: WeChatService;
  payment: PaymentService;
  share: ShareService;
  media: MediaService;
}
