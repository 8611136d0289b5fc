/*
 * Checks the shop clock in both directions, epoch milliseconds to local text and back, against
 * fixed moments.
 */
import { describe, expect, it } from 'vitest';
import { localDay, localTime, localTimeMs, shopTimeZone } from './shop-time';

describe("the shop's local time", () => {
  it('is Asia/Shanghai unless set, whatever zone the host runs in', () => {
    // The zone is read from SHOP_TIME_ZONE once, at import, so another zone set there fails this.
    expect(shopTimeZone).toBe('Asia/Shanghai');
    // 16:30 UTC is half past midnight of the next day in the shop.
    expect(localTime(Date.parse('2027-03-09T16:30:05Z'))).toBe('2027-03-10 00:30:05');
    expect(localDay(Date.parse('2027-03-09T16:30:05Z'))).toBe('2027-03-10');
    expect(localTimeMs('2027-03-10 00:30:05')).toBe(Date.parse('2027-03-09T16:30:05Z'));
  });

  it.each([
    ['with seconds', '2026-12-31 23:59:59', '2026-12-31T23:59:59+08:00'],
    ['without seconds', '2027-01-01 08:00', '2027-01-01T08:00:00+08:00'],
    ['a day alone', '2027-02-28', '2027-02-28T00:00:00+08:00'],
  ])('reads a local text %s', (_name, text, moment) => {
    // Each moment spells out +08:00, so the host's zone cannot shift the expected milliseconds.
    expect(localTimeMs(text)).toBe(Date.parse(moment));
  });
});
