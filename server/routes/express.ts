import type { Api } from '../api';

export function registerExpress(api: Api): void {
  void api;
}
