import { describe, expect, it } from 'vitest';
import { decodeFreeText, encodeFreeText } from './free-text';

/** The text as the server reads it: encoded by the client, sent in a form body, the form decoded by the framework. */
function throughTheForm(text: string): string {
  const body = new URLSearchParams({ q: encodeFreeText(text) }).toString();
  return decodeFreeText(new URLSearchParams(body).get('q') ?? '');
}

describe('free text', () => {
  it.each([
    ['岚溪 土鸡蛋', '岚溪 土鸡蛋'],
    ['a&b=c+d', 'a&b=c+d'],
    ['#1, /?', '#1, /?'],
    ['100%', '100%'],
    ['%41 stays typed', '%41 stays typed'],
    ['😀', '😀'],
    ['broken \uD800 half', 'broken \uFFFD half'],
    ['', ''],
  ])('%j reaches the server as %j', (typed, read) => {
    expect(throughTheForm(typed)).toBe(read);
  });

  it.each([
    ['%E5%B2%9A', '岚'],
    ['%E5%B2', '%E5%B2'],
    ['100%', '100%'],
  ])('%j decodes to %j, a broken escape as it came', (sent, read) => {
    expect(decodeFreeText(sent)).toBe(read);
  });
});
