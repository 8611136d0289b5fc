/*
 * Reads the day's figures and pages of the audit log; an empty `target` is left out of the query
 * by `query`.
 */
import type { AuditListRow, Page } from '../../../common/records/lists';
import type { DayOverview } from '../../../common/records/overview';
import { query, request } from './request';

export const dayOverview = () => request<DayOverview>('GET', '/overview');
export const auditPage = (target: string, page: number, size: number) => request<Page<AuditListRow>>('GET', `/audit${query({ target, page, size })}`);
