import { afterEach, describe, expect, it } from 'vitest';
import { dayText, shopTime, shopTimeMs, timeText, useShopTimeZone } from './time';

describe("the console's times", () => {
  afterEach(() => useShopTimeZone('Asia/Shanghai'));

  // 16:30 UTC on the 9th is 00:30 on the 10th in the shop, and 08:30 or 09:30 on the 9th in the Pacific.
  const moment = Date.parse('2027-03-09T16:30:05Z');

  it("are shown on the shop's clock, whatever zone the browser runs in", () => {
    expect([timeText(moment), dayText(moment), shopTime(moment)]).toEqual(['2027-03-10 00:30', '2027-03-10', '2027-03-10 00:30:05']);
    expect(shopTimeMs('2027-03-10 00:30:05')).toBe(moment);
  });

  it('follow the zone the server names, and keep theirs for one the browser does not know', () => {
    useShopTimeZone('America/Los_Angeles');
    expect(timeText(moment)).toBe('2027-03-09 08:30');
    useShopTimeZone('Nowhere/Atlantis');
    expect(timeText(moment)).toBe('2027-03-09 08:30');
  });
});
