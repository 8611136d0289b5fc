import { asRecord, isAbsent, parseJson, textOf } from '../net/answer';
import type { PageContext } from '../store/page-context';

const defaultUpdateMessage = '发现新版本,请更新到最新版本，否则将影响使用。';

interface UpdateAnswer {
  due: boolean;
  alertText: string | null;
  androidUrl: string;
  iosUrl: string;
}

/** Reads the update answer; undefined when it is not JSON. */
export function readUpdateAnswer(body: string): UpdateAnswer | undefined {
  const value = parseJson(body);
  if (value === undefined) return undefined;
  const record = asRecord(value);
  const flag = record?.is_update;
  const notDue = value === 0 || (record !== undefined && (flag === 0 || flag === '0'));
  const alertText = record && !isAbsent(record.alert_txt) ? textOf(record.alert_txt) : null;
  return {
    due: !notDue && value !== null,
    alertText,
    androidUrl: textOf(record?.andriod_url),
    iosUrl: textOf(record?.ios_url),
  };
}

/** The server's alert text with its first backslash-n turned into a line break. */
export function updateMessage(alertText: string | null): string {
  return alertText === null ? defaultUpdateMessage : alertText.replace('\\n', '\n');
}

function send(page: PageContext, waiting: string | undefined, onAnswer: (answer: UpdateAnswer | undefined) => void) {
  const endpoint = page.runtime.os === 'ios' ? 'user/ios_update_vesion' : 'user/andriod_update_vesion';
  page.net.send(endpoint, {
    fields: { vsion_data: page.runtime.versionName },
    waiting,
    onAnswer: (body) => onAnswer(readUpdateAnswer(body)),
  });
}

function downloadAddress(page: PageContext, answer: UpdateAnswer): string {
  return page.runtime.os === 'ios' ? answer.iosUrl : answer.androidUrl;
}

/** At start-up: silent unless an update is due; on iOS the app quits after opening the store. */
export function checkUpdateAtStart(page: PageContext): void {
  send(page, undefined, (answer) => {
    if (!answer?.due) return;
    const dialog = page.dialogs.alert({ message: updateMessage(answer.alertText), title: '系统消息', button: '立即更新' });
    page.follow(dialog, (choice) => {
      if (choice !== 'button') return;
      page.runtime.openAddress(downloadAddress(page, answer));
      if (page.runtime.os === 'ios') page.runtime.quit();
    });
  });
}

/** From the user centre: always answers, offers to postpone, never quits. */
export function checkUpdateOnDemand(page: PageContext): void {
  send(page, '检查更新中...', (answer) => {
    if (!answer) return;
    if (!answer.due) return page.dialogs.toast('您当前已是最新版本');
    const dialog = page.dialogs.confirm({ message: '发现新版本,是否更新？', title: '更新提醒：', buttons: ['立即更新', '以后更新'], proceed: 0 });
    page.follow(dialog, (choice) => {
      if (choice === 0) page.runtime.openAddress(downloadAddress(page, answer));
    });
  });
}
