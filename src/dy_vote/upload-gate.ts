import type { PageContext } from '../store/page-context';
import { parseJson, sameCode } from '../net/answer';

export const notAllowedToUpload = { message: '您不是参赛选手或已上传照片了哦~', title: '温馨提醒', button: '确定' } as const;

/**
 * The way to the contestant photo upload (contest home, activity page): the server says
 * whether the signed-in user may upload. The answer 1 (number or text) means no and shows an
 * alert; any other answer opens `dy_vote/player_pic`. Nobody signed in sends no phone number.
 * A transport failure shows the failure toast and opens nothing.
 */
export function runUploadGate(page: PageContext): void {
  const phone = page.store.text('login_phone');
  page.net.send('VoteIndex/is_upPic', {
    fields: phone ? { phone } : {},
    waiting: '加载中...',
    onAnswer(body) {
      const value = parseJson(body);
      if (value === undefined) return;
      if (sameCode(value, 1)) void page.dialogs.alert({ ...notAllowedToUpload });
      else page.pages.open('dy_vote/player_pic');
    },
  });
}
