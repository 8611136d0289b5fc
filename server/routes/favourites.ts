import type { Api } from '../api';

export function registerFavourites(api: Api): void {
  void api;
}
