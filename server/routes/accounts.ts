import type { Api } from '../api';

export function registerAccounts(api: Api): void {
  void api;
}
