import type { Api } from '../api';
import type { UpdateConfig } from '../config';

export const sandboxTagHeader = 'x-sandbox-tag';

/** The update check: whether the installed version must be updated, as the server is configured. */
export function registerUpdate(api: Api): void {
  // In sandbox mode a test may give the clients that send its tag an answer of their own.
  const overrides = new Map<string, Pick<UpdateConfig, 'due' | 'alertText'>>();
  const answer: Parameters<Api['post']>[1] = (_fields, { request }) => {
    const tag = request.headers[sandboxTagHeader];
    const override = api.config.sandbox && typeof tag === 'string' ? overrides.get(tag) : undefined;
    const { due, alertText, androidUrl, iosUrl } = { ...api.config.update, ...override };
    return { is_update: due ? '1' : '0', alert_txt: alertText, andriod_url: androidUrl, ios_url: iosUrl };
  };
  api.post('user/andriod_update_vesion', answer);
  api.post('user/ios_update_vesion', answer);
  // Fields: `tag`, `due` ("1" or "0") and optionally `alert_txt`.
  api.sandbox('POST', 'update', (fields) => {
    overrides.set(fields.tag ?? '', { due: fields.due === '1', alertText: fields.alert_txt ?? null });
    return 'ok';
  });
}
