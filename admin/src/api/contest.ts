/*
 * Sends the console's requests for the contest: its details, contestants, notices, activity
 * articles and supporter teams. Each function names a method, a path and an answer type and leaves
 * the rest to `request`, which throws a `ConsoleError` on a refusal. The answer types are casts,
 * not checks at run time.
 */
import type {
  ArticleInput,
  ArticleRecord,
  ContestantInput,
  ContestantListRow,
  ContestantRecord,
  ContestInfoInput,
  ContestInfoRecord,
  NoticeInput,
  NoticeRecord,
  TeamRow,
} from '../../../common/records/contest';
import type { Page } from '../../../common/records/lists';
import { query, request } from './request';

/**
 * The answer may be an empty object instead of a record, so a caller has to tell the two apart
 * before reading a field.
 */
export const contestInfo = () => request<ContestInfoRecord | Record<string, never>>('GET', '/contest');
export const saveContestInfo = (input: ContestInfoInput) => request<ContestInfoRecord>('PUT', '/contest', input);
/**
 * The keyword travels as `q`, and `query` drops it when empty: identity 1, no keyword, page 2,
 * size 20 asks for `/contestants?identity=1&page=2&size=20`.
 */
export const contestantPage = (identity: 1 | 2, keyword: string, page: number, size: number) =>
  request<Page<ContestantListRow>>('GET', `/contestants${query({ identity, q: keyword, page, size })}`);
export const loadContestant = (id: number) => request<ContestantRecord>('GET', `/contestants/${id}`);
export const createContestant = (input: ContestantInput) => request<{ id: number }>('POST', '/contestants', input);
export const saveContestant = (id: number, input: ContestantInput) => request<{ id: number }>('PUT', `/contestants/${id}`, input);
export const deleteContestant = (id: number) => request<object>('DELETE', `/contestants/${id}`);
export const notices = () => request<NoticeRecord[]>('GET', '/notices');
export const createNotice = (input: NoticeInput) => request<{ id: number }>('POST', '/notices', input);
export const saveNotice = (id: number, input: NoticeInput) => request<{ id: number }>('PUT', `/notices/${id}`, input);
export const deleteNotice = (id: number) => request<object>('DELETE', `/notices/${id}`);
export const articles = () => request<ArticleRecord[]>('GET', '/articles');
export const saveArticle = (activeId: number, input: ArticleInput) => request<ArticleRecord>('PUT', `/articles/${activeId}`, input);
export const teams = () => request<TeamRow[]>('GET', '/teams');
