import Big from 'big.js';
import { asRecord, parseJson, textOf, type AnyRecord } from '../net/answer';

/** A decimal written plainly, without trailing zeros (40, 40.5, 0.07); unreadable values read as 0. */
export function plainDecimal(value: unknown): string {
  return decimalOf(value)?.toFixed() ?? '0';
}

function decimalOf(value: unknown): Big | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  try {
    return new Big(text);
  } catch {
    return undefined;
  }
}

/** An origin "town-village" shown as "town village"; a text without "-" as it stands. */
export function originOf(xid: unknown): string {
  const text = textOf(xid);
  const cut = text.indexOf('-');
  return cut < 0 ? text : `${text.slice(0, cut)} ${text.slice(cut + 1)}`;
}

/** A progress bar's fill: the percent capped to 0..100; its label keeps the uncapped value. */
export function barWidth(percent: number): number {
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

/**
 * The recommending organisations: pieces each ended by "|", every piece a JSON array whose first
 * element has `name`. The text after the last "|" is no piece; a piece that is not such an array gives no tag.
 */
export function organisationsOf(org: unknown): string[] {
  if (typeof org !== 'string') return [];
  const pieces = org.split('|').slice(0, -1);
  return pieces.flatMap((piece) => {
    const value = parseJson(piece);
    const first = Array.isArray(value) ? asRecord(value[0]) : undefined;
    const name = textOf(first?.name);
    return name ? [name] : [];
  });
}

/** The first person record of a list field (`user`, `user_info`), or undefined. */
export function personOf(value: unknown): AnyRecord | undefined {
  return Array.isArray(value) ? asRecord(value[0]) : undefined;
}
