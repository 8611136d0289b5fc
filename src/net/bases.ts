import type { AppStore } from '../store/keys';

export interface ServerBases {
  /** API base: every endpoint address is this base followed by the endpoint path. */
  api: string;
  /** Picture base for product, banner, news and contestant pictures. */
  picture: string;
  /** Avatar base for avatars that users uploaded. */
  avatar: string;
}

export function basesOf(host: string): ServerBases {
  return { api: `${host}/tp32/index.php/home/`, picture: `${host}/`, avatar: `${host}/tp32/` };
}

export function writeBases(store: AppStore, host: string): void {
  const bases = basesOf(host);
  store.set('request_url', bases.api);
  store.set('request_pic_url', bases.picture);
  store.set('request_tx', bases.avatar);
}

/** The server host behind the stored API base. */
export function hostOf(apiBase: string): string {
  return apiBase.replace(/\/tp32\/index\.php\/home\/$/, '');
}

export function readBases(store: AppStore): ServerBases {
  return { api: store.text('request_url'), picture: store.text('request_pic_url'), avatar: store.text('request_tx') };
}
