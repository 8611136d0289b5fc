/*
 * Drives the launch page and the update check against a fake app whose store, requests, dialogs
 * and runtime calls can be read back. A test opens a page, starts it, then answers the recorded
 * request or dialog by hand and looks at what followed. The answers are awaited, so that the
 * handlers behind them have run before the next check. A last suite covers the timers a page owns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, fakeHost, type FakeApp } from '../platform/fake';
import { createIndexPage } from './index';
import { checkUpdateOnDemand } from './update-check';

describe('launch page start-up', () => {
  let app: FakeApp;
  const startIndex = (options?: Parameters<typeof fakeApp>[0]) => {
    app = fakeApp(options);
    const model = createIndexPage(app.open('index'));
    model.start();
    return model;
  };

  it('writes the three server bases, builds the tabs and checks for an update without a waiting text', () => {
    // The stale value shows that start overwrites a base already in the store.
    const model = startIndex({ store: { request_url: 'stale' } });
    expect(app.store.get('request_url')).toBe(`${fakeHost}/tp32/index.php/home/`);
    expect(app.store.get('request_pic_url')).toBe(`${fakeHost}/`);
    expect(app.store.get('request_tx')).toBe(`${fakeHost}/tp32/`);
    expect(model.state.built).toBe(true);
    const check = app.http.last('user/andriod_update_vesion');
    // The time-out of 0 means the request waits without limit.
    expect(check).toMatchObject({ method: 'POST', fields: { vsion_data: '1.0.7' }, timeout: 0 });
    expect(app.screen.waiting()).toBeNull();
  });

  it('asks the iOS endpoint on iOS', () => {
    startIndex({ runtime: { os: 'ios' } });
    expect(app.http.to('user/ios_update_vesion')).toHaveLength(1);
  });

  it('the back key asks to quit; only "是的" quits', async () => {
    startIndex();
    app.backKey('index')?.();
    expect(app.screen.open[0]).toMatchObject({ title: '退出提示', message: '退出应用？', buttons: ['是的', '取消'], proceed: 0 });
    // Index 1 is the second button, so the runtime must stay untouched until the dialog is opened
    // again and answered with 0.
    await app.screen.open[0]?.answer(1);
    expect(app.runtime.calls).toEqual([]);
    app.backKey('index')?.();
    await app.screen.open[0]?.answer(0);
    expect(app.runtime.calls).toEqual(['quit']);
  });

  it('offline: the network alert, the failure toast of the update check, and a restart when closed', async () => {
    // Having no network does not stop start: the alert is up and the update request still goes
    // out, which is why both the alert and the failure toast appear.
    startIndex({ runtime: { networkType: () => 'none' } });
    expect(app.screen.open[0]).toMatchObject({ title: '当前无网络状态', buttons: ['确定'] });
    await app.http.last('user/andriod_update_vesion').fail('offline');
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    // The restart does not depend on how the alert ends, since checkNetwork ignores the choice.
    await app.screen.open[0]?.answer(-1);
    expect(app.runtime.calls).toEqual(['restart']);
  });
});

describe('update check', () => {
  let app: FakeApp;
  beforeEach(() => {
    app = fakeApp();
  });
  // The hook reads app when the test is over, so a test that puts its own fake app there has that
  // one checked.
  afterEach(() => expect(app.errors).toEqual([]));

  const atStart = async (body: string) => {
    createIndexPage(app.open('index')).start();
    await app.http.last('user/andriod_update_vesion').answer(body);
  };

  // Each body reaches silence by its own way: a flag of 0 or "0", a bare 0, a null value, or text
  // that gives no answer at all.
  it.each([
    ['{"is_update":"0"}'],
    ['{"is_update":0,"alert_txt":"x"}'],
    ['0'],
    ['null'],
    ['not json'],
    [''],
  ])('at start-up %s shows nothing', async (body) => {
    await atStart(body);
    expect(app.screen.log.filter((line) => !line.startsWith('waiting'))).toEqual([]);
  });

  // An update is due unless the answer says otherwise, so even {} raises the alert. In the third
  // row the JSON text holds two characters, backslash and n, at each break; only the first pair
  // becomes a line break, and the second stays as it was.
  it.each([
    ['{"is_update":"1","alert_txt":null}', '发现新版本,请更新到最新版本，否则将影响使用。'],
    ['{"is_update":"1","alert_txt":"null"}', '发现新版本,请更新到最新版本，否则将影响使用。'],
    ['{"alert_txt":"第一行\\\\n第二行\\\\n第三行"}', '第一行\n第二行\\n第三行'],
    ['{}', '发现新版本,请更新到最新版本，否则将影响使用。'],
  ])('at start-up %s is due with the message %j', async (body, message) => {
    await atStart(body);
    expect(app.screen.open[0]).toMatchObject({ kind: 'alert', title: '系统消息', message, buttons: ['立即更新'] });
  });

  it('"立即更新" opens the download address; on iOS the app then quits', async () => {
    app = fakeApp({ runtime: { os: 'ios' } });
    createIndexPage(app.open('index')).start();
    // Both addresses are in the answer, so opening ios-store shows that the system decided which
    // one is taken.
    await app.http.last('user/ios_update_vesion').answer('{"is_update":1,"andriod_url":"a.apk","ios_url":"ios-store"}');
    await app.screen.open[0]?.answer(0);
    expect(app.runtime.calls).toEqual(['open:ios-store', 'quit']);
  });

  it('from the user centre: a toast when current, a confirm that never quits when due', async () => {
    app = fakeApp({ runtime: { os: 'ios' } });
    const home = app.open('home');
    checkUpdateOnDemand(home);
    expect(app.screen.waiting()).toBe('检查更新中...');
    await app.http.last('user/ios_update_vesion').answer('{"is_update":"0"}');
    expect(app.screen.waiting()).toBeNull();
    expect(app.screen.toasts()).toEqual(['您当前已是最新版本']);

    checkUpdateOnDemand(home);
    await app.http.last('user/ios_update_vesion').answer('{"is_update":"1","alert_txt":"ignored","ios_url":"ios-store"}');
    expect(app.screen.open[0]).toMatchObject({ title: '更新提醒：', message: '发现新版本,是否更新？', buttons: ['立即更新', '以后更新'], proceed: 0 });
    await app.screen.open[0]?.answer(0);
    // The system is iOS here too, where the check at start-up would have added a quit.
    expect(app.runtime.calls).toEqual(['open:ios-store']);
  });
});

describe('page timers', () => {
  it('stop when the page closes', () => {
    vi.useFakeTimers();
    const app = fakeApp();
    const page = app.open('login');
    const ticks: number[] = [];
    page.timers.every(1000, () => ticks.push(Date.now()));
    // 2500 ms hold the ticks at 1000 and 2000. The 5000 ms after the close would bring five more
    // if the timer still ran.
    vi.advanceTimersByTime(2500);
    app.close('login');
    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveLength(2);
    vi.useRealTimers();
  });
});
