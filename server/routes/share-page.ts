import type { Api } from '../api';

export function registerSharePage(api: Api): void {
  void api;
}
