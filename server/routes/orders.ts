import type { Api } from '../api';

export function registerOrders(api: Api): void {
  void api;
}
