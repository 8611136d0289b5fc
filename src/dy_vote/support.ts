/*
 * Runs the supporter team page on one reactive state and one paged list. Starting the page loads
 * the membership line and the candidates independently, and a pull-down restarts the list and
 * reads the line again. Joining passes a sign-in check and a confirm dialog before it is sent. Its
 * answer sends the `update_qyt` notice, which the page listens for from `start` on, so the new
 * team's name comes from the server and not from the tapped candidate.
 */
import { reactive } from 'vue';
import type { PageContext } from '../store/page-context';
import type { Fields } from '../platform/ports';
import { asRecord, isAbsent, parseJson, textOf } from '../net/answer';
import { encodeFreeText } from '../../common/free-text';
import { PagedList } from '../net/paged-list';
import { contestantHeadAddress } from '../net/pictures';
import { rowFetch } from '../net/row-fetch';

export const supportRule =
  '点击下列候选人的头像成为亲友团成员，加入亲友团后，您在鹿鸣通的每笔帮扶金额将转换成点赞数计入所属的亲友团中（一元等于一个赞），为其点赞！如果已加入亲友团，再次加入亲友团将发生替换。';

export interface Candidate {
  id: string;
  head: string;
  name: string;
}

/** The membership line: nothing while it loads, "not joined", or the team's contestant. */
export type MembershipLine = { kind: 'empty' } | { kind: 'none' } | { kind: 'joined'; name: string };

export const joinConfirm = (name: string) => ({
  message: `确认加入 ${name} 亲友团？如果已加入亲友团，再次加入亲友团将发生替换`,
  title: '温馨提示：',
  buttons: ['否', '是'] as [string, string],
  proceed: 1 as const,
});

/** The supporter team page: which team the user is in, the searchable candidates, joining and changing. */
export function createSupportPage(page: PageContext) {
  const pictureBase = page.store.text('request_pic_url');
  const state = reactive({
    line: { kind: 'empty' } as MembershipLine,
    /** What the search field holds. */
    field: '',
    /** The key word the list was loaded with. */
    keyWord: '',
  });

  const phoneFields = (): Fields => {
    const phone = page.store.text('login_phone');
    return phone ? { phone } : {};
  };

  function loadLine(): void {
    // Cleared first so that the old team is not shown during a reload. A failed request or a body
    // that is not JSON leaves the line empty, not "not joined".
    state.line = { kind: 'empty' };
    page.net.send('VoteIndex/user_select_qyt', {
      fields: phoneFields(),
      waiting: '加载中...',
      onAnswer(body) {
        const value = parseJson(body);
        if (value === undefined) return;
        const record = asRecord(value) ?? {};
        const team = textOf(record.qyt_id).trim();
        // JSON null, "null", a missing id and a blank text all read as not joined. An id 7 with
        // `qyt_info` `{"name":"A"}` gives joined with "A"; without `qyt_info` the name is empty.
        state.line = isAbsent(record.qyt_id) || team === '' ? { kind: 'none' } : { kind: 'joined', name: textOf(asRecord(record.qyt_info)?.name) };
      },
    });
  }

  const list = new PagedList<Candidate>({
    timers: page.timers,
    pageSize: 24,
    delay: 500,
    fetch: rowFetch(page.net, {
      endpoint: 'VoteIndex/support_list',
      // Uses the entered key word and not the field, so text typed without Enter cannot mix the
      // next page of another search into the rows.
      fields: (number) => ({ page: number, key_word: encodeFreeText(state.keyWord) }),
      failure: '1',
      row: (row) => ({ id: textOf(row.id), head: contestantHeadAddress(pictureBase, row.head), name: textOf(row.name) }),
    }),
    onRefresh: loadLine,
  });

  function join(candidate: Candidate): void {
    if (!page.store.signedIn()) {
      page.pages.open('login', { plain: true });
      return;
    }
    // Read before the dialog opens, so the request carries the number stored at the tap.
    const phone = page.store.text('login_phone');
    page.follow(page.dialogs.confirm(joinConfirm(candidate.name)), (choice) => {
      if (choice !== 1) return;
      page.net.send('VoteIndex/add_support', {
        fields: { phone, qyt_id: candidate.id },
        waiting: '加入中，请稍后...',
        onAnswer() {
          page.dialogs.toast('加入成功！');
          page.notify('update_qyt', ['dy_vote/support']);
        },
      });
    });
  }

  return {
    state,
    list,
    start(): void {
      page.listen('update_qyt', loadLine);
      loadLine();
      list.load();
    },
    /** The keyboard's Enter: the field's text becomes the key word and the list starts again. */
    search(): void {
      state.keyWord = state.field;
      list.reset();
    },
    join,
  };
}

export type SupportPage = ReturnType<typeof createSupportPage>;
