// Readers for server answers. Answers are untrusted: every reader tolerates any shape.

const notJson = Symbol('not JSON');

/** The body parsed as JSON, or `undefined` when it is not JSON. */
export function parseJson(body: string): unknown {
  const value = parseOr(body);
  return value === notJson ? undefined : value;
}

export function isJson(body: string): boolean {
  return parseOr(body) !== notJson;
}

function parseOr(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return notJson;
  }
}

/** JSON null, the text "null" and a missing value all mean "no record". */
export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === 'null';
}

/** A bare numeric code: surrounding white space ignored, an empty body reads as 0. */
export function numberCode(body: string): number {
  const trimmed = body.trim();
  return trimmed === '' ? 0 : Number(trimmed);
}

/** The leading integer of a body, NaN when it has none. */
export function leadingInteger(body: string): number {
  return Number.parseInt(body.trim(), 10);
}

export type AnyRecord = Record<string, unknown>;

/** An object record, or undefined for anything else (arrays included). */
export function asRecord(value: unknown): AnyRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as AnyRecord) : undefined;
}

/** The records of an array; anything that is not an array reads as no rows. */
export function asRows(value: unknown): AnyRecord[] {
  return Array.isArray(value) ? value.map((row) => asRecord(row) ?? {}) : [];
}

/** A field shown as text: numbers become text, absent or odd values become the fallback. */
export function textOf(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value === 'null' ? fallback : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** A numeric field; absent or unreadable values become the fallback. */
export function numberOf(value: unknown, fallback = 0): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : fallback;
}

/** JSON 1 and "1" count alike. */
export function sameCode(value: unknown, code: number): boolean {
  return value === code || value === String(code);
}
