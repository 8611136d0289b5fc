// The console's changes to its records, each in one transaction with its log entry (see
// `ConsoleApi.change`): the record is read before, written, read again, and the entry keeps both
// readings, as the console's log shows them.
import type { Queryable } from '../db';
import { refuse, type ConsoleApi } from './console-api';
import type { OperatorAccount } from './operator-sessions';

/** One record the console changes, as its log entries name and show it. */
export interface AuditedRecord {
  /** What its entries' actions begin with: "product" for product.create, product.update and product.delete. */
  kind: string;
  /** How the log names it: "product 12". */
  target: string;
  /** The record as the log shows it, or undefined when there is none. */
  read(tx: Queryable): Promise<unknown>;
  /** The refusal when the record to change or delete is not there; none for a record that is always there. */
  missing?: string;
}

type Change = Pick<ConsoleApi, 'change'>;

/** The record as it is, or the record's refusal when it must be there and is not. */
async function present(tx: Queryable, record: AuditedRecord): Promise<unknown> {
  const before = await record.read(tx);
  if (before === undefined && record.missing !== undefined) refuse(404, record.missing);
  return before;
}

/** Makes a record: `write` answers its key, and the log shows the new record as `recordOf(key)` reads it. Answers `{ id }`. */
export function createAudited<Key>(api: Change, operator: OperatorAccount, recordOf: (key: Key) => AuditedRecord, write: (tx: Queryable) => Promise<Key>): Promise<{ id: Key }> {
  return api.change(operator, async (tx) => {
    const id = await write(tx);
    const record = recordOf(id);
    return { result: { id }, entry: { action: `${record.kind}.create`, target: record.target, before: null, after: await record.read(tx) } };
  });
}

/**
 * Changes a record; the log shows it as it was and as it is, under the action `kind.verb` (an
 * update, or what the change does to it: "ship" for order.ship). Answers what `write` answers.
 */
export function updateAudited<T>(api: Change, operator: OperatorAccount, record: AuditedRecord, write: (tx: Queryable) => Promise<T>, verb = 'update'): Promise<T> {
  return api.change(operator, async (tx) => {
    const before = await present(tx, record);
    const result = await write(tx);
    return { result, entry: { action: `${record.kind}.${verb}`, target: record.target, before, after: await record.read(tx) } };
  });
}

/** Deletes a record; the log shows it as it was. */
export function deleteAudited(api: Change, operator: OperatorAccount, record: AuditedRecord, write: (tx: Queryable) => Promise<unknown>): Promise<object> {
  return api.change(operator, async (tx) => {
    const before = await present(tx, record);
    await write(tx);
    return { result: {}, entry: { action: `${record.kind}.delete`, target: record.target, before, after: null } };
  });
}
