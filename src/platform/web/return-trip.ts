import { ServiceError, type KeyValueStore, type ReturnedPayment } from '../ports';

/**
 * What the address of this load of the app says about a trip to a provider's or WeChat's pages:
 * the order number of a payment (`pay_return`), the outcome of a WeChat authorisation (`wx_auth`).
 */
export interface ReturnSigns {
  payReturn: string;
  wxAuth: 'ok' | 'denied' | '';
}

const signNames = ['pay_return', 'pay_quit', 'wx_auth'];

/** Reads the signs of a return and takes them off the address bar, so that a later reload does not come back twice. */
export function takeReturnSigns(location: Pick<Location, 'href'>, history: Pick<History, 'state' | 'replaceState'>): ReturnSigns {
  const address = new URL(location.href);
  const query = address.searchParams;
  const wxAuth = query.get('wx_auth');
  const signs: ReturnSigns = { payReturn: query.get('pay_return') ?? '', wxAuth: wxAuth === 'ok' || wxAuth === 'denied' ? wxAuth : '' };
  if (signNames.some((name) => query.has(name))) {
    for (const name of signNames) query.delete(name);
    history.replaceState(history.state, '', `${address.pathname}${address.search}${address.hash}`);
  }
  return signs;
}

export const cameBackFromTrip = (signs: ReturnSigns) => signs.payReturn !== '' || signs.wxAuth !== '';

/** A payment handed to the provider's own pages. */
export interface PaymentInFlight {
  tradeNo: string;
  totalFen: number;
}

const paymentKey = 'payment_in_flight';
const authorisationKey = 'authorisation_in_flight';

/**
 * What the app left for when it went to a provider's or WeChat's pages, kept in the window's
 * session storage (the way back loads the app again in the same window); each is taken once.
 */
export function tripMemory(storage: KeyValueStore) {
  return {
    leavingToPay(payment: PaymentInFlight): void {
      storage.set(paymentKey, JSON.stringify(payment));
    },
    /** The payment of this order number that the app left for, or null. */
    takePayment(tradeNo: string): PaymentInFlight | null {
      const text = storage.get(paymentKey);
      let payment: unknown;
      try {
        payment = JSON.parse(text ?? 'null');
      } catch {
        payment = null;
      }
      const found = payment as Partial<PaymentInFlight> | null;
      if (found?.tradeNo !== tradeNo || typeof found.totalFen !== 'number') return null;
      storage.remove(paymentKey);
      return { tradeNo, totalFen: found.totalFen };
    },
    leavingToAuthorise(page: string): void {
      storage.set(authorisationKey, page);
    },
    /** Whether `page` started the authorisation the app left for; true once. */
    takeAuthorisation(page: string): boolean {
      if (storage.get(authorisationKey) !== page) return false;
      storage.remove(authorisationKey);
      return true;
    },
  };
}

export type TripMemory = ReturnType<typeof tripMemory>;

/** The outcome of the authorisation that `page` left the app for, when this load is its way back; else null. */
export function returnedAuthorisation(signs: ReturnSigns, trips: TripMemory, page: string): Promise<void> | null {
  if (signs.wxAuth === '' || !trips.takeAuthorisation(page)) return null;
  return signs.wxAuth === 'ok' ? Promise.resolve() : Promise.reject(new ServiceError(-2, '用户取消了授权'));
}

/** The payment that this load came back from the provider's pages with, its outcome asked of the server; else null. */
export function returnedPayment(signs: ReturnSigns, trips: TripMemory, settled: (tradeNo: string) => Promise<void>): ReturnedPayment | null {
  const payment = signs.payReturn === '' ? null : trips.takePayment(signs.payReturn);
  return payment && { ...payment, outcome: settled(payment.tradeNo) };
}
