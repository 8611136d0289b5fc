/*
 * Runs `safeMarkup` on hostile, ordinary and non-markup values: what could run must go, the words
 * must stay.
 */
import { describe, expect, it } from 'vitest';
import { safeMarkup } from './sanitize';

describe('server markup', () => {
  it.each([
    '<p>好<script>window.x=1</script></p>',
    '<img src="a.jpg" onerror="window.x=1">',
    '<a href="javascript:window.x=1">点我</a>',
    '<iframe src="https://example.org"></iframe>',
  ])('never keeps what could run: %s', (markup) => {
    expect(safeMarkup(markup)).not.toMatch(/<script|onerror|javascript:|<iframe/i);
  });

  it('keeps ordinary markup and words', () => {
    expect(safeMarkup('<p>岚溪<b>好物</b></p>')).toContain('好物');
    // Words after a dropped script must survive it.
    expect(safeMarkup('<p>岚溪<script>x</script>好物</p>')).toContain('好物');
  });

  // The text 'null' counts as no value, just like anything that is not a string.
  it.each([null, undefined, 'null', 42])('shows nothing for %j', (value) => {
    expect(safeMarkup(value)).toBe('');
  });
});
