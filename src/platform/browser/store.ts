import type { KeyValueStore } from '../ports';

/** The store on localStorage, under the app's own key names. */
export function localStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}
