import type { Api } from '../api';

export function registerPayment(api: Api): void {
  void api;
}
