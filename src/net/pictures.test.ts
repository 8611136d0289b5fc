/*
 * Checks how stored picture values become addresses, with tables that pair each raw value with its
 * result. The bases differ only by a path, so joining the wrong one fails a test.
 */
import { describe, expect, it } from 'vitest';
import { avatarAddress, contestantHeadAddress, firstPictureAddress, pictureAddress } from './pictures';

const pictures = 'https://shop.test/';
const avatars = 'https://shop.test/tp32/';

describe('picture addresses', () => {
  // Only a first segment equal to `upload` gets the base, so `uploads/` and `uploadx/` pass
  // through unchanged.
  it.each([
    ['upload/2026/a.jpg', `${avatars}upload/2026/a.jpg`],
    ['uploads/a.jpg', 'uploads/a.jpg'],
    ['uploadx/a.jpg', 'uploadx/a.jpg'],
    ['https://wx.example/head/0', 'https://wx.example/head/0'],
    ['img/mtx.jpg', 'img/mtx.jpg'],
    ['upload', `${avatars}upload`],
    ['', ''],
    ['null', ''],
    [null, ''],
  ])('avatar %j shows %j', (value, address) => {
    expect(avatarAddress(avatars, value)).toBe(address);
  });

  // Empty items are dropped before the first is taken, so ",b.jpg" yields b.jpg.
  it.each([
    ['a.jpg,b.jpg', `${pictures}a.jpg`],
    ['a.jpg', `${pictures}a.jpg`],
    ['', ''],
    ['null', ''],
    [undefined, ''],
    [',b.jpg', `${pictures}b.jpg`],
  ])('the first picture of %j is %j', (list, address) => {
    expect(firstPictureAddress(pictures, list)).toBe(address);
  });

  it.each([
    ['h/1.jpg', `${pictures}h/1.jpg`],
    ['', `${pictures}images/default_h.jpg`],
    [null, `${pictures}images/default_h.jpg`],
    ['null', `${pictures}images/default_h.jpg`],
  ])('contestant head %j shows %j', (head, address) => {
    expect(contestantHeadAddress(pictures, head)).toBe(address);
  });

  it('a single path joins the picture base', () => {
    expect(pictureAddress(pictures, 'upload/banner/1.jpg')).toBe(`${pictures}upload/banner/1.jpg`);
    // A value that is not a string counts as no path.
    expect(pictureAddress(pictures, 42)).toBe('');
  });
});
