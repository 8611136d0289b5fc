import type { Api } from '../api';

export function registerContestRank(api: Api): void {
  void api;
}
