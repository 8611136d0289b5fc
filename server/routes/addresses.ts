import type { Api } from '../api';

export function registerAddresses(api: Api): void {
  void api;
}
