/** A moment's calendar fields on a zone's clock, `month` from 1. */
export interface LocalFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');
const fieldsAsUtc = (fields: LocalFields) => Date.UTC(fields.year, fields.month - 1, fields.day, fields.hour, fields.minute, fields.second);

/** Local texts of one IANA zone ("Asia/Shanghai"), by the zone rules the runtime carries; throws on an unknown zone. */
export function zoneClock(zone: string) {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });

  function fieldsAt(ms: number): LocalFields {
    const parts: Record<string, number> = {};
    for (const part of format.formatToParts(ms)) if (part.type !== 'literal') parts[part.type] = Number(part.value);
    return { year: parts.year ?? 1970, month: parts.month ?? 1, day: parts.day ?? 1, hour: parts.hour ?? 0, minute: parts.minute ?? 0, second: parts.second ?? 0 };
  }

  /** How far the zone's clock is ahead of UTC at a moment, in milliseconds. */
  const offsetAt = (ms: number) => fieldsAsUtc(fieldsAt(ms)) - Math.floor(ms / 1000) * 1000;

  /**
   * The moment at which the zone's clock shows these fields: the earlier one where a change of
   * offset shows them twice, and where it skips them, the moment the offset before the change gives.
   */
  function fieldsMs(fields: LocalFields): number {
    const wall = fieldsAsUtc(fields);
    if (!Number.isFinite(wall)) return NaN;
    const before = wall - offsetAt(wall - 86_400_000);
    const after = wall - offsetAt(wall + 86_400_000);
    const shows = (ms: number) => fieldsAsUtc(fieldsAt(ms)) === wall;
    if (shows(before) && shows(after)) return Math.min(before, after);
    return shows(after) ? after : before;
  }

  return {
    zone: format.resolvedOptions().timeZone,
    /** Local time as the tables store it: "YYYY-MM-DD HH:MM:SS". */
    localTime(ms: number): string {
      const { year, month, day, hour, minute, second } = fieldsAt(ms);
      return `${pad(year, 4)}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`;
    },
    /** A local time as the tables store it ("YYYY-MM-DD HH:MM:SS", or without seconds or time; "/" for "-" too), in milliseconds; NaN for none. */
    localTimeMs(text: string): number {
      const [date = '', clock = '00:00:00'] = text.trim().split(/[ T]/);
      const [year = NaN, month = 1, day = 1] = date.split(/[-/]/).map(Number);
      const [hour = 0, minute = 0, second = 0] = clock.split(':').map(Number);
      return fieldsMs({ year, month, day, hour, minute, second });
    },
  };
}

export type ZoneClock = ReturnType<typeof zoneClock>;
