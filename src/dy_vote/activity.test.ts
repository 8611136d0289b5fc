/*
 * Tests the activity page against a fake app: its article entries, banner strip, upload entry and
 * pull-down. Each test builds a started page through one helper, except the check of the entry
 * list, which needs no page. Requests are answered by hand and the fake clock is advanced to see
 * the pull-down indicator end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, type FakeApp } from '../platform/fake';
import { activityEntries, createActivityPage } from './activity';

describe('activity page', () => {
  let app: FakeApp;
  beforeEach(() => {
    vi.useFakeTimers();
    // The upload test expects this stored number as the `phone` field of the gate's request.
    app = fakeApp({ store: { login_phone: '13800138000' } });
  });
  afterEach(() => {
    vi.useRealTimers();
    expect(app.errors).toEqual([]);
  });

  // `start` loads the banners, so a request has already been sent when a test gets the model.
  const started = () => {
    const model = createActivityPage(app.open('dy_vote/activity'));
    model.start();
    return model;
  };

  it('lists the five articles in order', () => {
    expect(activityEntries.map((entry) => [entry.label, entry.activeId])).toEqual([
      ['活动背景', '1'],
      ['组织机构', '2'],
      ['活动时间', '3'],
      ['详细规则', '4'],
      ['亲友团介绍', '5'],
    ]);
  });

  it.each(activityEntries.map((entry) => [entry.label, entry.activeId]))('"%s" writes active_id %s and opens the article', (_label, activeId) => {
    const model = started();
    model.openArticle(activeId);
    expect(app.store.get('active_id')).toBe(activeId);
    expect(app.opened).toEqual(['dy_vote/activity_content']);
  });

  it('loads a moving banner strip; a banner tap writes ad_url and opens webAd', async () => {
    const model = started();
    expect(model.strip.autoplay).toBe(3000);
    // The query and fragment in the address show that it must reach `ad_url` unchanged.
    await app.http.last('VoteIndex/index_ad').answer(JSON.stringify([{ url: 'upload/ad/a.jpg', address: 'https://a.test/?x=1&y=2#z' }]));
    model.strip.tap(0);
    expect(app.store.get('ad_url')).toBe('https://a.test/?x=1&y=2#z');
    expect(app.opened).toEqual(['webAd']);
  });

  // Answer '1' raises the reminder and opens nothing; '0' opens the photo page without an alert.
  it.each([
    ['1', [], ['温馨提醒:您不是参赛选手或已上传照片了哦~']],
    ['0', ['dy_vote/player_pic'], []],
  ])('"上传个人照片" runs the upload gate: answer %s', async (body, opened, alerts) => {
    const model = started();
    model.upload();
    const gate = app.http.last('VoteIndex/is_upPic');
    expect(gate.fields).toEqual({ phone: '13800138000' });
    await gate.answer(body);
    expect(app.opened).toEqual(opened);
    expect(app.screen.open.map((dialog) => `${dialog.title}:${dialog.message}`)).toEqual(alerts);
  });

  it('pull-down shows its indicator for 1000 ms and reloads nothing', () => {
    const model = started();
    // Counted after the start, so the banner request is included and any reload by the pull would
    // raise the number.
    const sent = app.http.sent.length;
    model.pullDown.pull();
    expect(model.pullDown.state.refreshing).toBe(true);
    vi.advanceTimersByTime(999);
    expect(model.pullDown.state.refreshing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(model.pullDown.state.refreshing).toBe(false);
    expect(app.http.sent).toHaveLength(sent);
  });
});
