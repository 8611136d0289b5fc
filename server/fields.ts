// The request fields that several endpoint families read alike, and what they answer when one is wrong.
import { pageNumberOf } from './paging';
import { decodeFreeText } from '../common/free-text';

/** What the endpoints that answer a code answer to a missing or malformed field. */
export const failureCode = '0';

/** Rows in a page of the buyers' product, favourite, order and ranking lists. */
export const pageSize = 10;

/** A whole number from 1 to `max` written in at most nine plain digits (leading zeros taken), or undefined. */
export function positiveInt(text: string | undefined, max = 999_999_999): number | undefined {
  if (text === undefined || !/^\d{1,9}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= 1 && value <= max ? value : undefined;
}

/** A record id as the order and address forms send it: plain digits without a leading zero, at most ten; or undefined. */
export function wholeId(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text)) return undefined;
  return Number(text);
}

/** Page `page` of a list of `pageSize` rows, as the offset of its first row; undefined for a page number that is not one. */
export function pageWindow(text: string | undefined): number | undefined {
  const page = pageNumberOf(text);
  return page === undefined ? undefined : (page - 1) * pageSize;
}

/** One of a few small codes ("0".."n"), or undefined. */
export function choice(text: string | undefined, count: number): number | undefined {
  if (text === undefined || !/^\d$/.test(text)) return undefined;
  const value = Number(text);
  return value < count ? value : undefined;
}

/**
 * A free text that users type or pick (filters, key words): it arrives URI-encoded inside the form
 * encoding, so that `&`, `#` and `%` survive; a broken escape is taken as typed. Empty when missing.
 */
export function freeText(text: string | undefined): string {
  return text === undefined ? '' : decodeFreeText(text);
}

/** A search's key word: the free text's first 200 characters as sent, trimmed; undefined when the field is missing. */
export function keyWordOf(value: string | undefined): string | undefined {
  return value === undefined ? undefined : freeText(value.slice(0, 200)).trim();
}
