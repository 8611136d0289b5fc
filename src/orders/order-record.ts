// The parts of an order record that the order list and the order detail show alike.
import { asRecord, textOf, type AnyRecord } from '../net/answer';
import { pictureAddress } from '../net/pictures';
import { fenOf, freightFen, wholeFenOf, yuanText } from '../../common/money';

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

/** The price of the goods: the total less the freight (given in yuan), both in exact fen. */
export function goodsText(total: unknown, freightYuan: unknown): string {
  const fen = wholeFenOf(total);
  const freight = freightFen(textOf(freightYuan).trim());
  return fen && freight ? yuanText(fen.minus(freight)) : '';
}

/** A decimal figure written without trailing zeros after the point: "150.00" → "150", "12.50" → "12.5". */
export function plainFigure(value: unknown): string {
  const text = textOf(value).trim();
  const fen = text === '' ? null : fenOf(text);
  return fen ? yuanText(fen) : text;
}
