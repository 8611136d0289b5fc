import { reactive } from 'vue';
import { asRecord, parseJson } from '../net/answer';
import type { PageContext } from '../store/page-context';

/** The contact page: the server's contact text as it stands. */
export function createHomeContactUsPage(page: PageContext) {
  const state = reactive({ covering: true, markup: '' as unknown, pictureBase: page.store.text('request_pic_url') });
  return {
    state,
    start(): void {
      state.covering = false;
      page.net.send('user/index_contact_us', {
        waiting: '加载中...',
        onAnswer(body) {
          const record = asRecord(parseJson(body));
          if (record) state.markup = record.main;
        },
      });
    },
  };
}
