import type { Api } from '../api';
import { now } from '../clock';
import { saveUpdateAnswer, updateAnswerOf } from '../data/sandbox';

export const sandboxTagHeader = 'x-sandbox-tag';
/** Longest tag and alert text a test may set. */
export const updateAnswerLimits = { tag: 64, alertText: 500 };

/** The update check: whether the installed version must be updated, as the server is configured. */
export function registerUpdate(api: Api): void {
  const { db, config } = api;
  // In sandbox mode a test may give the clients that send its tag an answer of their own.
  const answer: Parameters<Api['post']>[1] = async (_fields, { request }) => {
    const tag = request.headers[sandboxTagHeader];
    const override = config.sandbox && typeof tag === 'string' && tag !== '' ? await updateAnswerOf(db, tag) : undefined;
    const { due, alertText, androidUrl, iosUrl } = { ...config.update, ...override };
    return { is_update: due ? '1' : '0', alert_txt: alertText, andriod_url: androidUrl, ios_url: iosUrl };
  };
  api.post('user/andriod_update_vesion', answer);
  api.post('user/ios_update_vesion', answer);
  // Fields: `tag`, `due` ("1" or "0") and optionally `alert_txt`.
  api.sandbox('POST', 'update', async (fields) => {
    const { tag = '', alert_txt: alertText = null } = fields;
    if (tag === '' || tag.length > updateAnswerLimits.tag || (alertText !== null && alertText.length > updateAnswerLimits.alertText)) return 'bad request';
    await saveUpdateAnswer(db, tag, { due: fields.due === '1', alertText }, now());
    return 'ok';
  });
}
