import type { Api } from '../api';

export function registerProduct(api: Api): void {
  void api;
}
