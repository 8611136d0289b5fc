import type { Api } from '../api';

export function registerHome(api: Api): void {
  void api;
}
