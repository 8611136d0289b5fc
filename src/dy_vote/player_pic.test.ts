/*
 * Drives the photo upload page's model with a fake media service and a fake network. `opened`
 * returns a `pick` helper that acts as the user choosing pictures, which are compressed and become
 * tiles in `state.chosen`. From there the tests follow the upload: the limits on the count, the
 * multipart body, the success that closes the page and the failures that keep the pictures. A
 * picked blob contains its own name as text, so a test can tell which picture ended up where.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp, fakeHost, flush, type FakeApp } from '../platform/fake';
import type { CompressOptions, HttpRequest, MediaService, PickedPicture, UploadFile } from '../platform/ports';
import { copyPathOf, createPlayerPicPage, uploadNameOf } from './player_pic';

const picture = (name: string): PickedPicture => ({ blob: new Blob([name], { type: 'image/jpeg' }), name, url: `blob:${name}` });

/**
 * A part with a `blob` is a file; the type guard lets callers read `name` and `blob` without a
 * cast.
 */
const filesOf = (request: HttpRequest) => (request.parts ?? []).filter((part): part is UploadFile => 'blob' in part);
/** The parts of a multipart body in order: a file by its key, a text field as "name=value". */
const partsOf = (request: HttpRequest) => (request.parts ?? []).map((part) => ('blob' in part ? part.key : `${part.key}=${part.value}`));

let app: FakeApp;
afterEach(() => expect(app.errors).toEqual([]));

function opened(options: { failOn?: string; phone?: string } = {}) {
  const compressed: { name: string; options: CompressOptions }[] = [];
  // Read by `pickPictures` only when the page asks, so `pick` can set it anew before each `add`.
  let nextPick: PickedPicture[] = [];
  const media: MediaService = {
    pickPictures: () => Promise.resolve(nextPick),
    compress: async (blob, settings) => {
      const name = await blob.text();
      compressed.push({ name, options: settings });
      if (name === options.failOn) throw new Error('canvas refused');
      // The "small" prefix marks the compressed copy, which shows later that this blob, not the
      // picked one, was uploaded.
      return new Blob([`small ${name}`], { type: 'image/jpeg' });
    },
  };
  app = fakeApp({ store: { login_phone: options.phone ?? '13600000121' }, platform: { media } });
  const model = createPlayerPicPage(app.open('dy_vote/player_pic'));
  model.start();
  // Resolves once the picked pictures have gone through compression; without the flush `chosen`
  // would still be unfilled. Called with no names it acts as a cancelled pick.
  const pick = async (...names: string[]) => {
    nextPick = names.map(picture);
    model.add();
    await flush();
  };
  return { model, pick, compressed };
}

describe('contestant photo upload', () => {
  it('compresses each picked picture at quality 20 under the waiting text and adds a tile for it', async () => {
    const { model, pick, compressed } = opened();
    await pick('a.jpg', 'b,c.jpg');
    expect(compressed).toEqual([
      { name: 'a.jpg', options: { quality: 0.2 } },
      { name: 'b,c.jpg', options: { quality: 0.2 } },
    ]);
    // The waiting text is raised once per picture, so two pictures leave two entries.
    expect(app.screen.log.filter((line) => line.startsWith('waiting'))).toEqual(['waiting:图片处理中,请稍后...', 'waiting:图片处理中,请稍后...']);
    expect(app.screen.waiting()).toBeNull();
    // The comma goes from the path, "b,c.jpg" to "bc.jpg", while the preview keeps the picked
    // address.
    expect(model.state.chosen.map((entry) => [entry.path, entry.preview])).toEqual([
      ['_doc/upload/F_CKJLB-a.jpg', 'blob:a.jpg'],
      ['_doc/upload/F_CKJLB-bc.jpg', 'blob:b,c.jpg'],
    ]);
  });

  it('a compression failure toasts and leaves the set as it was', async () => {
    const { model, pick } = opened({ failOn: 'bad.jpg' });
    await pick('a.jpg');
    await pick('bad.jpg');
    expect(app.screen.waiting()).toBeNull();
    expect(app.screen.toasts()).toEqual(['压缩图片失败，请稍候再试']);
    expect(model.state.chosen).toHaveLength(1);
  });

  it('a cancelled pick changes nothing', async () => {
    const { model, pick } = opened();
    await pick();
    expect(model.state.chosen).toEqual([]);
    expect(app.screen.log).toEqual([]);
  });

  // Both bounds are included: 3 and 9 pass, 2 and 10 do not. Zero has its own message.
  it.each([
    [0, '请选择照片'],
    [1, '至少上传3张照片哦~'],
    [2, '至少上传3张照片哦~'],
    [3, null],
    [9, null],
    [10, '最多只能上传9张照片哦~'],
  ])('%i pictures: %s', async (count, toast) => {
    const { model, pick } = opened();
    await pick(...Array.from({ length: count }, (_, i) => `p${i}.jpg`));
    model.upload();
    if (toast) {
      expect(app.screen.toasts()).toEqual([toast]);
      expect(app.http.sent).toEqual([]);
      expect(model.state.chosen).toHaveLength(count);
      return;
    }
    // The double slash is part of the address that is sent, so the lookup has to repeat it. Three
    // pictures make six parts: uper0, phone, uper1, phone, uper2, phone.
    const request = app.http.last(`${fakeHost}//tp32/player_pic.php`);
    // Every file is followed by the phone number: the form repeats it once per file.
    expect(partsOf(request)).toEqual(Array.from({ length: count }, (_, i) => [`uper${i}`, 'phone=13600000121']).flat());
    expect(request).toMatchObject({ method: 'POST', timeout: 0, fields: {} });
  });

  it('deleting one of four asks once; "否" keeps it, "是" removes it; the upload then carries uper0 to uper2 in order', async () => {
    const { model, pick } = opened();
    await pick('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg');
    model.remove(model.state.chosen[1]!);
    expect(app.screen.open.map((dialog) => [dialog.title, dialog.message, dialog.buttons, dialog.proceed])).toEqual([['提示', '是否删除图片？', ['是', '否'], 0]]);
    // Buttons answer by index: 1 is "否", 0 is "是".
    await app.screen.open[0]!.answer(1);
    expect(model.state.chosen).toHaveLength(4);
    model.remove(model.state.chosen[1]!);
    // Index 0 again because an answered dialog leaves the `open` list.
    await app.screen.open[0]!.answer(0);
    expect(model.state.chosen.map((entry) => entry.path)).toEqual(['a', 'c', 'd'].map((name) => copyPathOf(`${name}.jpg`)));

    model.upload();
    expect(app.screen.waiting()).toBe('正在努力上传中，请稍后...');
    const request = app.http.last(`${fakeHost}//tp32/player_pic.php`);
    const files = await Promise.all(filesOf(request).map(async (file) => [file.key, file.name, await file.blob.text()]));
    // Keys follow the order at upload time: with b gone, c moves up to uper1 and no gap is left.
    expect(files).toEqual([
      ['uper0', '/F_CKJLB-a.jpg', 'small a.jpg'],
      ['uper1', '/F_CKJLB-c.jpg', 'small c.jpg'],
      ['uper2', '/F_CKJLB-d.jpg', 'small d.jpg'],
    ]);
    await request.answer('1');
    expect(app.screen.waiting()).toBeNull();
    expect(app.screen.toasts()).toEqual(['上传成功']);
    expect(app.opened).toEqual(['close dy_vote/player_pic']);
  });

  it.each([
    ['a refusal status', (request: { answer: (body: string, status?: number) => Promise<void> }) => request.answer('not a picture', 415)],
    ['a server error', (request: { answer: (body: string, status?: number) => Promise<void> }) => request.answer('server error', 500)],
    ['a lost connection', (request: { fail: () => Promise<void> }) => request.fail()],
  ])('an upload that ends in %s hides the waiting text, says so and keeps the pictures for another try', async (_name, end) => {
    const { model, pick } = opened();
    await pick('a.jpg', 'b.jpg', 'c.jpg');
    model.upload();
    await end(app.http.last(`${fakeHost}//tp32/player_pic.php`) as never);
    expect(app.screen.waiting()).toBeNull();
    expect(app.screen.toasts()).toEqual(['服务器连接超时，请稍后再试']);
    expect(model.state.chosen).toHaveLength(3);
    expect(app.opened).toEqual([]);
    model.upload();
    expect(app.http.to(`${fakeHost}//tp32/player_pic.php`)).toHaveLength(2);
  });

  it('a picture picked twice under one name is sent from its latest copy', async () => {
    const { model, pick } = opened();
    await pick('same.jpg', 'b.jpg');
    await pick('same.jpg');
    model.upload();
    const names = filesOf(app.http.last(`${fakeHost}//tp32/player_pic.php`)).map((file) => file.name);
    // Both picks stay in the set under the one name, in the order they were made.
    expect(names).toEqual(['/F_CKJLB-same.jpg', '/F_CKJLB-b.jpg', '/F_CKJLB-same.jpg']);
  });

  it('the back key closes the page, except while the upload runs', async () => {
    const { model, pick } = opened();
    await pick('a.jpg', 'b.jpg', 'c.jpg');
    model.upload();
    // The handler is called while the request is open, and nothing closes; after the failure the
    // same key closes the page.
    app.backKey('dy_vote/player_pic')?.();
    expect(app.opened).toEqual([]);
    await app.http.last(`${fakeHost}//tp32/player_pic.php`).fail();
    app.backKey('dy_vote/player_pic')?.();
    expect(app.opened).toEqual(['close dy_vote/player_pic']);
  });

  it('file names', () => {
    // All commas are removed, not just the first, and the folder in front is cut down to a single
    // slash.
    expect(uploadNameOf(copyPathOf('x,y,z.png'))).toBe('/F_CKJLB-xyz.png');
  });
});
