/*
 * Checks that a list's filters, page and size survive the trip through an address's query and
 * back. A table of queries is read by `placeOfQuery` against shared defaults; a second test writes
 * places with `queryOfPlace` and reads one of them back.
 */
import { describe, expect, it } from 'vitest';
import { placeOfQuery, queryOfPlace } from './paged-list';

const defaults = { state: 'awaiting', q: '' };

describe('a list’s place in the address', () => {
  it.each([
    ['a bare address is the first page of the defaults', {}, { filters: defaults, page: 1, size: 10 }],
    ['words, page and size are read back', { state: 'shipped', q: ' 小雨 ', page: '3', size: '20' }, { filters: { state: 'shipped', q: '小雨' }, page: 3, size: 20 }],
    ['a page that is no page number is the first', { page: '-2' }, { filters: defaults, page: 1, size: 10 }],
    ['a fraction of a page is the first', { page: '1.5' }, { filters: defaults, page: 1, size: 10 }],
    ['a size the server does not offer is the first size', { size: '1000' }, { filters: defaults, page: 1, size: 10 }],
    ['of a repeated word, the first counts', { q: ['a', 'b'] }, { filters: { state: 'awaiting', q: 'a' }, page: 1, size: 10 }],
  ])('%s', (_case, query, place) => {
    expect(placeOfQuery(query, defaults)).toEqual(place);
  });

  it('writes only what differs from the defaults, so that it reads back the same place', () => {
    // The state equals its default and 10 is the size a bare address gives, so both are left out
    // and just the words and the page are written.
    const place = { filters: { state: 'awaiting', q: '13800000099' }, page: 2, size: 10 };
    expect(queryOfPlace(place, defaults)).toEqual({ q: '13800000099', page: '2' });
    expect(placeOfQuery(queryOfPlace(place, defaults), defaults)).toEqual(place);
    expect(queryOfPlace({ filters: defaults, page: 1, size: 10 }, defaults)).toEqual({});
  });
});
