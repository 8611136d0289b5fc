/*
 * Takes local texts of one zone to moments and back on ordinary days and around both clock
 * changes, then checks the refusal of an unknown zone.
 */
import { describe, expect, it } from 'vitest';
import { zoneClock } from './zone-clock';

describe('a zone with summer time', () => {
  const pacific = zoneClock('America/Los_Angeles');

  it.each([
    ['winter', '2027-01-15 12:00:00', '2027-01-15T20:00:00Z'],
    ['summer', '2027-07-15 12:00:00', '2027-07-15T19:00:00Z'],
    ['the last winter second before the change', '2027-03-14 01:59:59', '2027-03-14T09:59:59Z'],
    ['the first summer hour', '2027-03-14 03:00:00', '2027-03-14T10:00:00Z'],
    ['the night clocks go back', '2027-11-07 00:30:00', '2027-11-07T07:30:00Z'],
    ['the hour shown twice, its first time', '2027-11-07 01:30:00', '2027-11-07T08:30:00Z'],
    ['the hour after the one shown twice', '2027-11-07 02:30:00', '2027-11-07T10:30:00Z'],
  ])('turns a %s text into its moment and back', (_name, text, moment) => {
    expect(pacific.localTimeMs(text)).toBe(Date.parse(moment));
    expect(pacific.localTime(Date.parse(moment))).toBe(text);
  });

  // No clock shows 02:30 that night. With the offset before the change, eight hours behind UTC,
  // the text means 10:30Z, and by then the clock reads 03:30.
  it('reads a skipped hour as the hour after it', () => {
    expect(pacific.localTime(pacific.localTimeMs('2027-03-14 02:30:00'))).toBe('2027-03-14 03:30:00');
  });

  it('refuses a zone it does not know', () => {
    expect(() => zoneClock('Mars/Olympus')).toThrow(RangeError);
  });
});
