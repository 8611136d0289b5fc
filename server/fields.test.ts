/*
 * Checks the request field readers against tables of raw texts, where undefined as a result means
 * the text was refused or missing.
 */
import { describe, expect, it } from 'vitest';
import { choice, freeText, keyWordOf, pageWindow, positiveInt, wholeId } from './fields';

describe('request fields', () => {
  // The two readers part on '007', which only positiveInt takes, and on ten digits, which only
  // wholeId takes.
  it.each([
    ['1', 1, 1],
    ['007', 7, undefined],
    ['999999999', 999_999_999, 999_999_999],
    ['1234567890', undefined, 1_234_567_890],
    ['9999999999', undefined, 9_999_999_999],
    ['99999999999', undefined, undefined],
    ['0', undefined, undefined],
    ['-1', undefined, undefined],
    ['1.5', undefined, undefined],
    ['1e3', undefined, undefined],
    [' 1', undefined, undefined],
    ['', undefined, undefined],
    [undefined, undefined, undefined],
  ])('%j is the positive whole number %s and the id %s', (text, number, id) => {
    expect(positiveInt(text)).toBe(number);
    expect(wholeId(text)).toBe(id);
  });

  it('takes a positive whole number up to the bound it is given', () => {
    expect([positiveInt('1000000', 1_000_000), positiveInt('1000001', 1_000_000)]).toEqual([1_000_000, undefined]);
  });

  // Ten rows a page: page 3 starts at (3 - 1) * 10 = 20, and page 10000 is the last one accepted.
  it.each([
    ['1', 0],
    ['3', 20],
    ['10000', 99_990],
    ['10001', undefined],
    ['0', undefined],
    ['x', undefined],
    [undefined, undefined],
  ])('page %j starts at row %s', (text, offset) => {
    expect(pageWindow(text)).toBe(offset);
  });

  // '10' is refused although 10 < 11, because a code is a single digit.
  it.each([
    ['0', 3, 0],
    ['2', 3, 2],
    ['3', 3, undefined],
    ['10', 11, undefined],
    ['', 3, undefined],
  ])('code %j of %d choices is %s', (text, count, code) => {
    expect(choice(text, count)).toBe(code);
  });

  // The cut to 200 characters comes before decoding, the trim after it.
  it.each([
    ['%E5%B2%9A%26%23', '岚&#'],
    ['  小林 ', '小林'],
    ['100%', '100%'],
    ['a'.repeat(300), 'a'.repeat(200)],
    [undefined, undefined],
  ])('key word %j reads %j', (text, word) => {
    expect(keyWordOf(text)).toBe(word);
  });

  // Unlike a key word, free text keeps its spaces and full length, and a missing field reads as
  // empty. '%E5%B2' stays as typed because its UTF-8 character lacks the third byte.
  it.each([
    ['%E4%B8%8D%E9%99%90', '不限'],
    [' %E5%B2%9A ', ' 岚 '],
    ['%E5%B2', '%E5%B2'],
    ['a'.repeat(300), 'a'.repeat(300)],
    [undefined, ''],
  ])('free text %j reads %j', (text, read) => {
    expect(freeText(text)).toBe(read);
  });
});
