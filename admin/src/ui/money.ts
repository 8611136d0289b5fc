import Big from 'big.js';
import { yuanText } from '../../../common/money';

export { yuanText };

/** Yuan as a form holds them, in fen; a fraction of a fen stays a fraction, for the rules to refuse. Undefined stays undefined. */
export function fenOfYuan(yuan: number | undefined | null): number | undefined {
  if (yuan === undefined || yuan === null || !Number.isFinite(yuan)) return undefined;
  return new Big(yuan).times(100).toNumber();
}

/** Fen as yuan for a form's number input. */
export const yuanOfFen = (fen: number) => new Big(fen).div(100).toNumber();
