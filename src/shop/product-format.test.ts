/*
 * Checks the product readers with plain values, without a page or a platform. Most cases are odd
 * input, which must give an empty or zero result instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { barWidth, organisationsOf, originOf, plainDecimal } from './product-format';

describe('product readers', () => {
  it.each([
    ['two pieces', '[{"name":"甲"}]|[{"name":"乙"}]|', ['甲', '乙']],
    ['no "|"', '[{"name":"甲"}]', []],
    ['text after the last "|" ignored', '[{"name":"甲"}]|[{"name":"乙"}]', ['甲']],
    ['malformed pieces skipped', '[{"name":"甲"}]|{oops|[]|[{"x":1}]|"text"|[null]|[{"name":"乙"}]|', ['甲', '乙']],
    ['markup stays text', '[{"name":"<b>丙</b>"}]|', ['<b>丙</b>']],
    ['empty', '', []],
    ['not text', 42, []],
  ])('organisations: %s', (_name, org, tags) => {
    expect(organisationsOf(org)).toEqual(tags);
  });

  // Only the first "-" becomes a blank, so "a-b-c" keeps its second one.
  it.each([
    ['云岭镇-上湾村', '云岭镇 上湾村'],
    ['云岭镇', '云岭镇'],
    ['a-b-c', 'a b-c'],
    [null, ''],
  ])('origin %j reads %j', (xid, origin) => {
    expect(originOf(xid)).toBe(origin);
  });

  it.each([
    ['150.00', '150'],
    ['12.50', '12.5'],
    ['0.50', '0.5'],
    [0.07, '0.07'],
    ['abc', '0'],
    [null, '0'],
  ])('plain decimal %j is %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });

  // NaN passes through `Math.min` and `Math.max` unchanged, so it needs its own way to 0.
  it('bar widths', () => {
    expect([150, 100, 42, -5, Number.NaN].map(barWidth)).toEqual([100, 100, 42, 0, 0]);
  });
});
