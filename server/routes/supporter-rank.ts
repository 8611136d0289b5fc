import type { Api } from '../api';

export function registerSupporterRank(api: Api): void {
  void api;
}
