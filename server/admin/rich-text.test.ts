/*
 * Feeds markup to cleanRichText and compares the result as an exact string. The rows pair links
 * and boxes that would reach beyond the text they sit in with ordinary ones that must come
 * through.
 */
import { describe, expect, it } from 'vitest';
import { cleanRichText } from './rich-text';

describe('rich text as it is stored', () => {
  // Styles are written out anew, so even a kept one changes its spelling: top:0 becomes top: 0px.
  // Of the positions, fixed, absolute and sticky are dropped in either letter case and with
  // !important, while relative stays.
  it.each([
    ['a link that takes over the window', '<a href="https://example.org" target="_top">看</a>', '<a href="https://example.org">看</a>'],
    ["a link into the page's parent", '<a href="https://example.org" target="_parent">看</a>', '<a href="https://example.org">看</a>'],
    ['a link into a named frame', '<a href="https://example.org" target="main">看</a>', '<a href="https://example.org">看</a>'],
    ['a link to a new window', '<a href="https://example.org" target="_BLANK">看</a>', '<a href="https://example.org" target="_blank" rel="noopener noreferrer">看</a>'],
    ['a full-screen overlay', '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999">中奖了</div>', '<div style="top: 0px; left: 0px; width: 100%; height: 100%; z-index: 9999;">中奖了</div>'],
    ['an overlay of the whole document', '<div style="POSITION: Absolute">中奖了</div>', '<div>中奖了</div>'],
    ['a box stuck over the page', '<p style="position: sticky !important; top: 0">看</p>', '<p style="top: 0px;">看</p>'],
    ['an ordinary style', '<p style="color: red; text-align: center">好</p>', '<p style="color: red; text-align: center;">好</p>'],
    ['a box placed in the flow', '<p style="position: relative; left: 2px">好</p>', '<p style="position: relative; left: 2px;">好</p>'],
  ])('keeps markup in its place: %s', (_name, markup, clean) => {
    expect(cleanRichText(markup)).toBe(clean);
  });
});
