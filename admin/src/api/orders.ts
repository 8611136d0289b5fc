/*
 * Covers orders from listing to shipment, refunds, the paid-orders export and the reconciliation
 * of a day. All go through `request` but the export, which only builds an address for the browser
 * to open.
 */
import type { Page } from '../../../common/records/lists';
import type { ExpressCompany, OrderDetail, OrderListRow, OrderState, RefundRow, ShipmentInput } from '../../../common/records/orders';
import type { Reconciliation } from '../../../common/records/reconcile';
import { downloadAddress, query, request } from './request';

export const orderPage = (state: OrderState, keyword: string, page: number, size: number) => request<Page<OrderListRow>>('GET', `/orders${query({ state, q: keyword, page, size })}`);
/**
 * The trade number is encoded because it is a path segment: a slash or question mark in it would
 * otherwise change the path.
 */
export const loadOrder = (tradeNo: string) => request<OrderDetail>('GET', `/orders/${encodeURIComponent(tradeNo)}`);
export const expressCompanies = () => request<ExpressCompany[]>('GET', '/express-companies');
export const shipOrder = (tradeNo: string, shipment: ShipmentInput) => request<OrderDetail>('PUT', `/orders/${encodeURIComponent(tradeNo)}/shipment`, shipment);
/**
 * False becomes undefined, which `query` leaves out; passed as it is, it would go out as the text
 * "false".
 */
export const refundPage = (refunded: boolean, page: number, size: number) => request<Page<RefundRow>>('GET', `/refunds${query({ refunded: refunded ? 1 : undefined, page, size })}`);
/**
 * A resolved call may still be `pending` with a null `refundedAt`, so callers must read the
 * answer.
 */
export const refundOrder = (tradeNo: string) => request<{ refundedAt: string | null; pending: boolean }>('POST', `/refunds/${encodeURIComponent(tradeNo)}`);
/** The address of the CSV of a period's paid orders; the browser downloads it with the session's cookie. */
export const exportAddress = (from: string, to: string) => downloadAddress(`/orders-export${query({ from, to })}`);
export const reconcileDay = (day: string) => request<Reconciliation>('GET', `/reconcile${query({ day })}`);
