import type { Api } from '../api';

export function registerNews(api: Api): void {
  void api;
}
