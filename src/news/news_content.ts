import { reactive } from 'vue';
import { asRecord, parseJson, textOf } from '../net/answer';
import type { PageContext } from '../store/page-context';

export const articleTitle = '鹿鸣通';

/** One news article: title, time and the server's rich text body. */
export function createNewsArticlePage(page: PageContext) {
  const state = reactive({
    title: '',
    time: '',
    /** Server markup; the view shows it only through the sanitising rich text view. */
    body: '' as unknown,
    shown: false,
  });

  return {
    state,
    pictureBase: page.store.text('request_pic_url'),
    start(): void {
      page.net.send('news/news_contents', {
        fields: { id: page.store.text('news_click_id') },
        waiting: '加载中...',
        onAnswer(body) {
          // null, "null" and anything that is no record: the page stays empty.
          const article = asRecord(parseJson(body));
          if (!article) return;
          state.title = textOf(article.tit);
          state.time = textOf(article.addtime);
          state.body = article.main;
          state.shown = true;
        },
      });
    },
  };
}

export type NewsArticlePage = ReturnType<typeof createNewsArticlePage>;
