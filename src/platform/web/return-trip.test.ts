/*
 * Checks how a load of the app recognises a way back. The first group reads the signs out of an
 * address and watches what is written back to the address bar; the second notes a page as leaving
 * for an authorisation, then asks for the outcome with the same `signs` and `trips`.
 */
import { describe, expect, it } from 'vitest';
import { fakeTrip } from './fake-server';
import { returnedAuthorisation, takeReturnSigns } from './return-trip';

describe('the signs of a way back', () => {
  it.each([
    ['https://app.test/', { payReturn: '', wxAuth: '' }, null],
    ['https://app.test/?pay_return=LT1', { payReturn: 'LT1', wxAuth: '' }, '/'],
    ['https://app.test/shop/?v=2&pay_return=LT1&pay_quit=1#top', { payReturn: 'LT1', wxAuth: '' }, '/shop/?v=2#top'],
    ['https://app.test/?wx_auth=denied', { payReturn: '', wxAuth: 'denied' }, '/'],
    ['https://app.test/?wx_auth=maybe', { payReturn: '', wxAuth: '' }, '/'],
  ])('%s reads as %j and leaves the address %s', (href, signs, address) => {
    const replaced: (string | undefined)[] = [];
    // Without any sign in the query `replaceState` isn't called, so the first row expects an empty
    // list. Otherwise the rest of the address survives: `/shop/?v=2&pay_return=LT1&pay_quit=1#top`
    // becomes `/shop/?v=2#top`.
    const history = { state: { appGuard: true }, replaceState: (_state: unknown, _title: string, url?: string | URL | null) => void replaced.push(String(url)) };
    expect(takeReturnSigns({ href }, history)).toEqual(signs);
    expect(replaced).toEqual(address === null ? [] : [address]);
  });
});

describe('an authorisation that left the app', () => {
  it.each([
    ['ok', 'login', 'login', 'granted'],
    ['denied', 'login', 'login', 'refused'],
    ['ok', 'home_user_info', 'login', 'none'],
    ['', 'login', 'login', 'none'],
  ] as const)('back with wx_auth "%s", started by %s, asked by %s: %s', async (wxAuth, started, asking, outcome) => {
    const { trips, signs } = fakeTrip({ wxAuth });
    trips.leavingToAuthorise(started);
    const returned = returnedAuthorisation(signs, trips, asking);
    const seen = returned === null ? 'none' : await returned.then(() => 'granted', () => 'refused');
    expect(seen).toBe(outcome);
    // The first question removed the note from `trips`, so the second gets null even though
    // `signs.wxAuth` is unchanged.
    if (outcome !== 'none') expect(returnedAuthorisation(signs, trips, asking)).toBeNull();
  });
});
