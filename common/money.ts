// Money of the shop: amounts are worked in whole fen with exact decimals (big.js). Fen are written
// as yuan in three ways, each for its readers: a plain text without trailing zeros (the pages, the
// console, the answers), a number (the console's number inputs and the answers that carry yuan as
// numbers) and a text with two decimals (the payment providers' amounts, the rankings' figures).
// Pure functions only.
import Big from 'big.js';

/** A decimal amount text: "0", or 1-9 followed by digits, optionally a point and at most two digits. */
const AMOUNT = /^(0|[1-9]\d*)(\.\d{0,2})?$/;

const NUMERALS = '零壹贰叁肆伍陆柒捌玖';
/** Units from the highest down to fen; an amount with more digits has no capital form. */
const UNITS = '仟佰拾亿仟佰拾万仟佰拾元角分';

function big(value: string | number): Big | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
  } else if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i.test(value)) {
    return null;
  }
  try {
    return new Big(typeof value === 'string' ? value.trim() : value);
  } catch {
    return null;
  }
}

/** Yuan (a decimal text or number) times `times`, in whole fen, any fraction of a fen dropped; null when not a number. */
export function fenOf(yuan: string | number, times: string | number = 1): Big | null {
  const amount = big(yuan);
  const factor = big(times);
  if (!amount || !factor) return null;
  return amount.times(factor).times(100).round(0, Big.roundDown);
}

/** A freight text in yuan as whole fen: empty counts as nothing; null when not a number. */
export function freightFen(freight: string): Big | null {
  return freight === '' ? new Big(0) : fenOf(freight);
}

/** Whole fen written as yuan from their digits: exact, and far cheaper than a division (lists show many). */
function wholeFenText(fen: number): string {
  const digits = String(Math.abs(fen)).padStart(3, '0');
  const fraction = digits.slice(-2).replace(/0+$/, '');
  return `${fen < 0 ? '-' : ''}${digits.slice(0, -2)}${fraction === '' ? '' : `.${fraction}`}`;
}

/** Fen as yuan to the fen with two decimals, as the payment providers write amounts: 1990 → "19.90", 7 → "0.07". */
export function twoDecimalYuan(fen: number | Big): string {
  return new Big(fen).div(100).toFixed(2);
}

/** Fen as a yuan number, for number inputs and answers that carry yuan as numbers: 1250 → 12.5. */
export const yuanNumber = (fen: number) => Math.round(fen) / 100;

/** Yuan as a form's number input holds them, in fen; a fraction of a fen stays a fraction, for the rules to refuse. Undefined stays undefined. */
export function fenOfYuan(yuan: number | undefined | null): number | undefined {
  if (yuan === undefined || yuan === null || !Number.isFinite(yuan)) return undefined;
  return new Big(yuan).times(100).toNumber();
}

/** Fen shown as yuan: 4000 → "40", 4050 → "40.5", 7 → "0.07", 0 → "0". */
export function yuanText(fen: number | Big): string {
  if (typeof fen === 'number' && Number.isSafeInteger(fen)) return wholeFenText(fen);
  const value = new Big(fen).div(100);
  // toFixed() without places writes plain digits (never an exponent) and no trailing zeros
  return value.eq(0) ? '0' : value.toFixed();
}

/** Whole fen as an answer's field holds them: a whole number, or its digits; null for anything else. */
export function wholeFenOf(value: unknown): Big | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^-?\d{1,15}$/.test(text) ? new Big(text) : null;
}

/** An answer's fen field written as yuan by `yuanText`; `otherwise` when the field holds no whole fen. */
export function yuanTextOfField(value: unknown, otherwise = ''): string {
  const fen = wholeFenOf(value);
  return fen ? yuanText(fen) : otherwise;
}

/** A yuan text in whole fen as a number, or null when it is not a valid amount text. */
export function fenOfAmountText(text: string): number | null {
  if (!AMOUNT.test(text)) return null;
  const fen = new Big(text).times(100);
  return fen.lte(Number.MAX_SAFE_INTEGER) ? fen.toNumber() : null;
}

export function isAmountText(text: string): boolean {
  return AMOUNT.test(text);
}

/**
 * An amount text in Chinese financial capitals: "80.5" → "捌拾元伍角", "0" → "零元整".
 * Empty for a text that is not a valid amount, and for amounts beyond the highest unit (仟亿).
 */
export function capitalNumerals(total: string): string {
  if (!AMOUNT.test(total)) return '';
  let digits = total + '00';
  const point = digits.indexOf('.');
  if (point >= 0) digits = digits.slice(0, point) + digits.slice(point + 1, point + 3);
  if (digits.length > UNITS.length) return '';
  const units = UNITS.slice(UNITS.length - digits.length);
  let text = '';
  for (let i = 0; i < digits.length; i++) text += NUMERALS.charAt(Number(digits[i])) + units.charAt(i);
  text = text
    .replace(/零(仟|佰|拾|角)/g, '零')
    .replace(/零+/g, '零')
    .replace(/零(万|亿|元)/g, '$1')
    .replace(/亿万/g, '亿')
    .replace(/^元零?|零分/g, '')
    .replace(/元$/, '元整');
  return text === '分' ? '零元整' : text;
}

export interface OrderTotals {
  /** whole fen, or null when the total is not a valid amount */
  fen: number | null;
  /** the total in yuan ("40.5"), empty when not a valid amount; also the 爱乡值 gain */
  text: string;
  /** the total in capitals, empty when not a valid amount */
  capitals: string;
}

/** The order total: price × quantity plus freight, each cut to whole fen. */
export function orderTotals(price: string, quantity: string | number, freight: string): OrderTotals {
  const goods = fenOf(price, typeof quantity === 'string' && quantity.trim() === '' ? NaN : quantity);
  const postage = freightFen(freight);
  const empty: OrderTotals = { fen: null, text: '', capitals: '' };
  if (!goods || !postage) return empty;
  const text = yuanText(goods.plus(postage));
  const fen = fenOfAmountText(text);
  if (fen === null) return empty;
  return { fen, text, capitals: capitalNumerals(text) };
}
