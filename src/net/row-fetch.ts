import type { Fields } from '../platform/ports';
import { asRows, parseJson, type AnyRecord } from './answer';
import type { Endpoint } from './endpoints';
import type { PagedListOptions } from './paged-list';
import type { FailureToast, RequestFrame } from './request';

export interface RowFetchOptions<Row> {
  endpoint: Endpoint;
  /** Every field of one page's request, `page` included, read when that page is sent. */
  fields: (page: number) => Fields;
  /** The toast of a failed load; the plain one when left out. */
  failure?: FailureToast;
  /** One record of the answer's array as a row, with the fields its page was asked with. */
  row: (record: AnyRecord, fields: Fields) => Row;
  /** Runs once a page's rows are handed to the list, with the fields it was asked with: the page's side loads. */
  afterPage?: (fields: Fields) => void;
}

/**
 * The `fetch` of a `PagedList` whose rows come as a JSON array: a body that is not JSON takes
 * the failure path (its toast, then the list's failed state, so the next pull-up asks again);
 * anything else that is not an array of records reads as no rows.
 */
export function rowFetch<Row>(net: RequestFrame, options: RowFetchOptions<Row>): PagedListOptions<Row>['fetch'] {
  return (page, settle) => {
    const fields = options.fields(page);
    net.send(options.endpoint, {
      fields,
      answer: 'json',
      failure: options.failure,
      onAnswer(body) {
        settle(asRows(parseJson(body)).map((record) => options.row(record, fields)));
        options.afterPage?.(fields);
      },
      onFailure: () => settle(null),
    });
  };
}
