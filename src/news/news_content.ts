import { reactive } from 'vue';
import { asRecord, parseJson, textOf } from '../net/answer';
import { createMainLoad } from '../net/main-load';
import type { PageContext } from '../store/page-context';

export const articleTitle = '鹿鸣通';

/** One news article: title, time and the server's rich text body. */
export function createNewsArticlePage(page: PageContext) {
  const state = reactive({
    title: '',
    time: '',
    /** Server markup; the view shows it only through the sanitising rich text view. */
    body: '' as unknown,
  });

  const main = createMainLoad(page, {
    article() {
      page.net.send('news/news_contents', {
        fields: { id: page.store.text('news_click_id') },
        waiting: '加载中...',
        onAnswer(body) {
          const value = parseJson(body);
          if (value === undefined) return main.failed('article');
          // null, "null" and anything that is no record: there is no such article.
          const article = asRecord(value);
          if (!article) return main.absent();
          state.title = textOf(article.tit);
          state.time = textOf(article.addtime);
          state.body = article.main;
          main.shown('article');
        },
        onFailure: () => main.failed('article'),
      });
    },
  });

  return { state, main, pictureBase: page.store.text('request_pic_url'), start: main.start };
}

export type NewsArticlePage = ReturnType<typeof createNewsArticlePage>;
