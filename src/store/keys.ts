import type { KeyValueStore } from '../platform/ports';

/** The keys by which one page hands its selection to the page it opens. */
export const selectionKeys = [
  'click_id',
  'l_title',
  'shopid',
  'yf_money',
  'address_data',
  'user_ddh',
  'pid_data',
  'express_info',
  'express_name',
  'express_pid',
  'news_click_id',
  'ad_url',
  'nav_name',
  'active_id',
  'click_n_id',
  'user_id',
  'pdType',
] as const;

export type SelectionKey = (typeof selectionKeys)[number];

/** Every key the app keeps in the persistent store, under its exact name: the bases, the user, the selections. */
export const storeKeys = ['request_url', 'request_pic_url', 'request_tx', 'login_phone', 'wx_openid', 'user_tx', 'is_unionid', ...selectionKeys] as const;

export type StoreKey = (typeof storeKeys)[number];

/** Typed access to the store; values are plain text, an unwritten key reads as null. */
export class AppStore {
  constructor(private readonly backing: KeyValueStore) {}

  get(key: StoreKey): string | null {
    return this.backing.get(key);
  }

  /** The value, or empty text when the key was never written. */
  text(key: StoreKey): string {
    return this.backing.get(key) ?? '';
  }

  set(key: StoreKey, value: string | number): void {
    this.backing.set(key, String(value));
  }

  remove(key: StoreKey): void {
    this.backing.remove(key);
  }

  /** The user is signed in while `login_phone` holds a non-empty text. */
  signedIn(): boolean {
    return this.text('login_phone') !== '';
  }
}
