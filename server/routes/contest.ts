import type { Api } from '../api';

export function registerContest(api: Api): void {
  void api;
}
