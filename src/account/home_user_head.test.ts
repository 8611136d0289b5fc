/*
 * Drives the avatar page's model against a fake app and a fake cropper, with no view involved.
 * Opening the page wires the cropper's reports back into `cropChanged`, so flips travel the full
 * circle from model to editor and back to the state. The tests go from picking through editing to
 * uploading, and the later groups start from a picture that is already laid out. The `app` and
 * `heard` variables are shared and are set anew each time a page is opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp, settle, type FakeApp } from '../platform/fake';
import type { PickedPicture } from '../platform/ports';
import { createHomeUserHeadPage, type CropEditor } from './home_user_head';

let app: FakeApp;
let heard: string[];
// Runs after each test on the `app` that test opened, so an error the fake app collected fails the
// test even when its own assertions passed.
afterEach(() => expect(app.errors).toEqual([]));

const picture: PickedPicture = { blob: new Blob(['x']), name: 'a.jpg', url: 'blob:picked-1' };

/** A cropper stand-in that applies flips and turns the way the real one reports them. */
function fakeEditor(onChange: (scale: { scaleX: number; scaleY: number }) => void) {
  const log: string[] = [];
  const scale = { scaleX: 1, scaleY: 1 };
  const editor: CropEditor = {
    show: (url) => void log.push(`show ${url}`),
    // The report must follow the stored factor: the model negates its own `scaleX`, so without
    // this call a second flip would send -1 again instead of 1. A copy is handed over, so the
    // model never holds the fake's own object.
    scaleX: (factor) => (log.push(`scaleX ${factor}`), (scale.scaleX = factor), onChange({ ...scale })),
    scaleY: (factor) => (log.push(`scaleY ${factor}`), (scale.scaleY = factor), onChange({ ...scale })),
    rotate: (degrees) => void log.push(`rotate ${degrees}`),
    cropped: () => 'data:image/jpeg;base64,AAAA',
  };
  return { editor, log, scale };
}

/**
 * Tests replace `pick` to play a cancelled or failing gallery; `compress` hands the picture back
 * unchanged.
 */
function openAvatarPage(pick: () => Promise<PickedPicture[]> = () => Promise.resolve([picture])) {
  app = fakeApp({ store: { login_phone: '13800138000' }, platform: { media: { pickPictures: pick, compress: (blob) => Promise.resolve(blob) } } });
  const model = createHomeUserHeadPage(app.open('home_user_head'));
  const cropper = fakeEditor((scale) => model.cropChanged(scale));
  model.attach(cropper.editor);
  heard = [];
  // These three pages record the notice under their own id, so `heard` shows both who was told and
  // in which order.
  for (const id of ['home', 'index_a', 'home_user_info'] as const) {
    app.open(id);
    app.notices.listen(id, 'update_user_info', () => heard.push(id));
  }
  return { model, cropper };
}

async function pickedAndLaidOut() {
  const opened = openAvatarPage();
  opened.model.pick();
  await settle();
  // The fake's `show` reports nothing by itself, so the layout is reported by hand. This ends the
  // loading state and hides its waiting text before a test goes on.
  opened.model.cropChanged({ scaleX: 1, scaleY: 1 });
  return opened;
}

describe('picking a picture', () => {
  // The editor is attached already, so it is the `editing` flag alone that holds the buttons back
  // here.
  it('before a picture, the buttons are off and do nothing', () => {
    const { model, cropper } = openAvatarPage();
    expect(model.state.editing).toBe(false);
    model.flipLeftRight();
    model.flipUpsideDown();
    model.turn();
    model.save();
    expect(cropper.log).toEqual([]);
    expect(app.http.sent).toHaveLength(0);
  });

  // An empty list reaches the success handler and a rejection the failure handler; both end in the
  // same toast before any waiting text is shown.
  it.each([
    ['cancelled', () => Promise.resolve([])],
    ['failed', () => Promise.reject(new Error('denied'))],
  ])('%s: "请选择图片", the page stays as it was', async (_case, pick) => {
    const { model } = openAvatarPage(pick);
    model.pick();
    await settle();
    expect(app.screen.toasts()).toEqual(['请选择图片']);
    expect(model.state.editing).toBe(false);
  });

  it('a picture goes into the crop area behind "加载中，请稍后..." until it is laid out', async () => {
    const { model, cropper } = openAvatarPage();
    model.pick();
    await settle();
    expect(cropper.log).toEqual(['show blob:picked-1']);
    expect(app.screen.waiting()).toBe('加载中，请稍后...');
    expect(model.state.editing).toBe(true);
    model.cropChanged({ scaleX: 1, scaleY: 1 });
    expect(app.screen.waiting()).toBeNull();
  });

  // The first unreadable file has no predecessor, so editing ends. The second pick is laid out,
  // which makes its address the fallback when the third one turns out unreadable.
  it('a file that is no picture: "请选择图片", no waiting left, the earlier picture stays', async () => {
    const { model } = openAvatarPage();
    model.pick();
    await settle();
    model.pictureUnreadable();
    expect(app.screen.waiting()).toBeNull();
    expect(app.screen.toasts()).toEqual(['请选择图片']);
    expect(model.state.editing).toBe(false);
    model.pick();
    await settle();
    model.cropChanged({ scaleX: 1, scaleY: 1 });
    model.pick();
    await settle();
    model.pictureUnreadable();
    expect(model.state).toMatchObject({ editing: true, pictureUrl: 'blob:picked-1' });
  });

  // `cropChanged` is never called, so the page is still loading when it closes and its close
  // handler has to hide the indicator.
  it('closing the page while the picture loads hides the waiting indicator', async () => {
    const { model } = openAvatarPage();
    model.pick();
    await settle();
    app.close('home_user_head');
    expect(app.screen.waiting()).toBeNull();
  });

  it('another picture replaces the first and keeps the buttons on', async () => {
    const { model, cropper } = await pickedAndLaidOut();
    model.pick();
    await settle();
    expect(cropper.log).toEqual(['show blob:picked-1', 'show blob:picked-1']);
    expect(model.state.editing).toBe(true);
  });
});

describe('editing', () => {
  it('a tap on the picture opens it in the system viewer; before a picture it does nothing', async () => {
    const { model } = openAvatarPage();
    model.viewPicture();
    expect(app.runtime.calls).toEqual([]);
    model.pick();
    await settle();
    // No layout was reported yet: a picked picture can be viewed as soon as its address is in the
    // state.
    model.viewPicture();
    expect(app.runtime.calls).toEqual(['open:blob:picked-1']);
  });

  it('"左右变换" twice returns to the first orientation; "上下变换" likewise; "旋转90°" turns by 90', async () => {
    const { model, cropper } = await pickedAndLaidOut();
    model.flipLeftRight();
    expect(cropper.scale.scaleX).toBe(-1);
    model.flipLeftRight();
    expect(cropper.scale.scaleX).toBe(1);
    model.flipUpsideDown();
    model.flipUpsideDown();
    model.turn();
    // The first log entry is the `show` from picking and is cut off. The factors run 1, -1, 1 on
    // each axis, each computed from the last one reported.
    expect(cropper.log.slice(1)).toEqual(['scaleX -1', 'scaleX 1', 'scaleY -1', 'scaleY 1', 'rotate 90']);
  });
});

describe('upload', () => {
  // Saves a laid-out picture, checks the request, lets the caller settle it, and checks that the
  // waiting text is gone whatever the outcome.
  async function upload(answer: (request: ReturnType<FakeApp['http']['last']>) => Promise<void>) {
    const opened = await pickedAndLaidOut();
    opened.model.save();
    const request = app.http.last('user/updata_pic');
    expect(request).toMatchObject({ method: 'POST', timeout: 0, fields: { img: 'data:image/jpeg;base64,AAAA', phone: '13800138000' } });
    expect(app.screen.waiting()).toBe('上传中，请稍后...');
    await answer(request);
    expect(app.screen.waiting()).toBeNull();
    return opened;
  }

  // An empty body belongs here too, since it does not parse as JSON. The notices go out before the
  // page closes.
  it.each([['uploaded'], [''], ['<html>ok</html>']])('an answer that is not JSON (%j) is the stored picture: "修改成功", three notices, closed', async (body) => {
    await upload((request) => request.answer(body));
    expect(app.screen.toasts()).toEqual(['修改成功']);
    expect(heard).toEqual(['home', 'index_a', 'home_user_info']);
    expect(app.opened).toEqual(['close home_user_head']);
  });

  // Only the body that is not JSON leads to notices and closing; this JSON success ends with its
  // toast.
  it('JSON with result "success": "上传成功", the page stays open, nobody is told', async () => {
    await upload((request) => request.answer(JSON.stringify({ result: 'success' })));
    expect(app.screen.toasts()).toEqual(['上传成功']);
    expect(heard).toEqual([]);
    expect(app.opened).toEqual([]);
  });

  // A missing message, `null` and a bare number all give an empty text, and an empty text is not
  // toasted.
  it.each([
    [{ result: 'error', message: '图片太大' }, ['图片太大']],
    [{ result: 'error' }, []],
    [null, []],
    [1, []],
  ])('JSON %j otherwise shows its message and stays open', async (body, toasts) => {
    await upload((request) => request.answer(JSON.stringify(body)));
    expect(app.screen.toasts()).toEqual(toasts);
    expect(app.opened).toEqual([]);
  });

  // The error status carries a body that is not JSON. If it reached the answer handler it would
  // pass for a stored picture, so failures must stay out of that handler.
  it.each([
    ['a time-out', (request: ReturnType<FakeApp['http']['last']>) => request.fail('timeout')],
    ['no connection', (request: ReturnType<FakeApp['http']['last']>) => request.fail('offline')],
    ['an error status', (request: ReturnType<FakeApp['http']['last']>) => request.answer('server error', 500)],
  ])('%s is no success: the failure toast, the crop kept for another try', async (_case, fail) => {
    const { model } = await upload(fail);
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    expect(heard).toEqual([]);
    expect(app.opened).toEqual([]);
    expect(model.state).toMatchObject({ editing: true, pictureUrl: 'blob:picked-1' });
    // The kept crop is really usable: saving again sends a second request without a new pick.
    model.save();
    expect(app.http.to('user/updata_pic')).toHaveLength(2);
  });
});
