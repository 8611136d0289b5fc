import type { AppStore } from './keys';

/**
 * Forgets the signed-in user on this phone: what the user centre's sign-out does to the store,
 * and what a request does whose session the server no longer accepts.
 */
export function forgetSignIn(store: AppStore): void {
  store.remove('login_phone');
  store.remove('wx_openid');
  store.set('user_tx', '');
}

/** Whether this phone holds a sign-in, complete (a phone) or begun by WeChat (a WeChat id). */
export function holdsSignIn(store: AppStore): boolean {
  return store.signedIn() || store.text('wx_openid') !== '';
}
