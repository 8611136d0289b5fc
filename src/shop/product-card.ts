import { numberOf, textOf, type AnyRecord } from '../net/answer';
import { firstPictureAddress } from '../net/pictures';

/** A product as the lists show it (home tab, product list, hot row). */
export interface ProductCard {
  id: string;
  title: string;
  /** The first picture of `pimg` on the picture base; empty when there is none. */
  picture: string;
  /** `xid` as town and village with a blank between. */
  origin: string;
  /** Percent of the target raised, uncapped. */
  jd: number;
  /** Target amount in yuan, as the server wrote it. */
  mbje: string;
}

/** "town-village" reads "town village"; a value without "-" is shown as it is. */
export function originText(xid: unknown): string {
  const text = textOf(xid);
  const dash = text.indexOf('-');
  return dash < 0 ? text : `${text.slice(0, dash)} ${text.slice(dash + 1)}`;
}

export function productCard(row: AnyRecord, pictureBase: string): ProductCard {
  return {
    id: textOf(row.id),
    title: textOf(row.title),
    picture: firstPictureAddress(pictureBase, row.pimg),
    origin: originText(row.xid),
    jd: numberOf(row.jd),
    mbje: textOf(row.mbje, '0'),
  };
}

/** The bar is filled to the progress, never past its end nor before its start. */
export function progressFill(jd: number): number {
  return Math.min(100, Math.max(0, jd));
}

/** The label tells the real figure, above 100 as well. */
export function progressLabel(jd: number): string {
  return `${jd}%`;
}
