/*
 * Loads the contact text through a main-load helper that tracks whether the page's one part,
 * 'text', was shown or failed. A body that is not JSON counts as a failure, just like a failed
 * transport.
 */
import { reactive } from 'vue';
import { asRecord, parseJson } from '../net/answer';
import { createMainLoad } from '../net/main-load';
import type { PageContext } from '../store/page-context';

/** The contact page: the server's contact text as it stands. */
export function createHomeContactUsPage(page: PageContext) {
  const state = reactive({ markup: '' as unknown, pictureBase: page.store.text('request_pic_url') });
  const main = createMainLoad(page, {
    text() {
      page.net.send('user/index_contact_us', {
        waiting: '加载中...',
        onAnswer(body) {
          const value = parseJson(body);
          if (value === undefined) return main.failed('text');
          const record = asRecord(value);
          // JSON that is no object, such as `null`, leaves the markup as it was, yet the part
          // still counts as shown.
          if (record) state.markup = record.main;
          main.shown('text');
        },
        onFailure: () => main.failed('text'),
      });
    },
  });
  return { state, main, start: main.start };
}
