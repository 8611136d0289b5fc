// The parts of an order record that the order list and the order detail show alike.
import Big from 'big.js';
import { asRecord, textOf, type AnyRecord } from '../net/answer';
import { pictureAddress } from '../net/pictures';
import { fenOf, freightFen, yuanText } from '../../common/money';

/** Delivery states as the server writes `express_state`. */
export type DeliveryState = 'awaiting' | 'shipped' | 'completed';

export function deliveryStateOf(value: unknown): DeliveryState {
  const code = textOf(value);
  return code === '0' ? 'awaiting' : code === '1' ? 'shipped' : 'completed';
}

export interface OrderPackage {
  picture: string;
  title: string;
  /** "￥" and the package price as the server wrote it, in yuan. */
  price: string;
  pdesc: string;
}

export function packageOf(record: AnyRecord, pictureBase: string): OrderPackage {
  const promeal = asRecord(record.promeal) ?? {};
  const product = asRecord(record.product) ?? {};
  return {
    picture: pictureAddress(pictureBase, promeal.url),
    title: textOf(product.title),
    price: `￥${textOf(promeal.price)}`,
    pdesc: textOf(promeal.pdesc),
  };
}

/** Whole fen of an amount field, or null when it is no whole number of fen. */
function fenField(value: unknown): Big | null {
  const text = textOf(value).trim();
  return /^-?\d{1,15}$/.test(text) ? new Big(text) : null;
}

/** An amount in fen written in yuan without trailing zeros; empty when the field is no amount. */
export function fenText(value: unknown): string {
  const fen = fenField(value);
  return fen ? yuanText(fen) : '';
}

/** The price of the goods: the total less the freight (given in yuan), both in exact fen. */
export function goodsText(total: unknown, freightYuan: unknown): string {
  const fen = fenField(total);
  const freight = freightFen(textOf(freightYuan).trim());
  return fen && freight ? yuanText(fen.minus(freight)) : '';
}

/** A decimal figure written without trailing zeros after the point: "150.00" → "150", "12.50" → "12.5". */
export function plainFigure(value: unknown): string {
  const text = textOf(value).trim();
  const fen = text === '' ? null : fenOf(text);
  return fen ? yuanText(fen) : text;
}
