import type { Api } from '../api';

export function registerSms(api: Api): void {
  void api;
}
