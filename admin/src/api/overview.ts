/*
 * Fetches the dashboard's figures and pages through the operators' log, where an empty `target` is
 * left out of the query.
 */
import type { AuditListRow, Page } from '../records/lists';
import type { DayOverview } from '../records/overview';
import { query, request } from './request';

export const dayOverview = () => request<DayOverview>('GET', '/overview');
export const auditPage = (target: string, page: number, size: number) => request<Page<AuditListRow>>('GET', `/audit${query({ target, page, size })}`);
