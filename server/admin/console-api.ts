import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { DatabaseUnavailable, type Db, type Queryable } from '../db';
import { recordAction, type AuditEntry } from '../data/audit';
import { pageSizes, type Checked } from '../../common/records/rules';
import { lastPage } from '../paging';
import type { PaymentChannels } from '../services/payments';
import { namesAnotherSite } from '../plugins/sender-origin';
import { maskPhones } from '../plugins/request-log';
import type { OperatorAccount, OperatorSessions } from './operator-sessions';

/** The console's API, under its own prefix and protocol (JSON), apart from the phone client's. */
export const consoleApiPrefix = '/admin/api';

/** A request the console API refuses, with the message the console shows. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function refuse(status: number, message: string): never {
  throw new Refusal(status, message);
}

/** The checked record, or a refusal with the first rule it breaks. */
export function accepted<T>(checked: Checked<T>): T {
  if (!checked.ok) refuse(400, checked.message);
  return checked.value;
}

export interface ConsoleCall {
  operator: OperatorAccount;
  body: unknown;
  params: Record<string, string>;
  query: Record<string, string>;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** What a handler answers: a value sent as JSON, or the reply it has sent itself. */
export type ConsoleHandler = (call: ConsoleCall) => Promise<unknown>;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ConsoleApi {
  db: Db;
  config: ServerConfig;
  sessions: OperatorSessions;
  /** The payment channels, for refunds and the day's bills. */
  payments: PaymentChannels;
  /** The console API's own scope, for the routes before a sign-in. */
  scope: FastifyInstance;
  route(method: Method, path: string, handler: ConsoleHandler): void;
  /**
   * Runs a change and writes its log entry in one transaction: the change is kept with its entry,
   * or neither is; a refusal thrown inside undoes everything the change did.
   */
  change<T>(operator: OperatorAccount, work: (tx: Queryable) => Promise<{ result: T; entry: Omit<AuditEntry, 'operatorId'> }>): Promise<T>;
}

/** A record's id in the path; any other text names no record. */
export function recordIdOf(text: string | undefined): number {
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text)) refuse(404, '没有这条记录');
  return Number(text);
}

/** The page of a list the query asks for: 1 to the last page, of one of the sizes the console offers. */
export function pageOf(query: Record<string, string>): { limit: number; offset: number } {
  const page = /^[1-9]\d{0,4}$/.test(query.page ?? '') ? Math.min(Number(query.page), lastPage) : 1;
  const size = pageSizes.find((choice) => String(choice) === query.size) ?? pageSizes[0];
  return { limit: size, offset: (page - 1) * size };
}

const textOf = (source: unknown): Record<string, string> =>
  Object.fromEntries(Object.entries((source ?? {}) as Record<string, unknown>).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));

export const sendJson = (reply: FastifyReply, status: number, value: unknown) =>
  reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(value ?? {}));

/** Bodies the console sends: JSON, and multipart for a picture. A form post from another page is refused before it is read. */
const consoleBody = /^(application\/json|multipart\/form-data)\b/;

export function createConsoleApi(scope: FastifyInstance, db: Db, config: ServerConfig, sessions: OperatorSessions, payments: PaymentChannels): ConsoleApi {
  // The console's own pages send every request (same origin); a browser that says another site or none sent it is refused,
  // and so is one without fetch metadata whose Origin or Referer names another site.
  scope.addHook('onRequest', async (request, reply) => {
    const site = request.headers['sec-fetch-site'];
    if (site === undefined ? namesAnotherSite(request, [config.publicOrigin]) : site !== 'same-origin') return sendJson(reply, 403, { message: '请从运营后台的页面操作' });
    const type = request.headers['content-type'];
    if (type !== undefined && request.method !== 'GET' && !consoleBody.test(type)) return sendJson(reply, 415, { message: '请求格式不正确' });
  });
  scope.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return sendJson(reply, error.status, { message: error.message });
    // The database out of reach is 503, so that nothing on the way takes the answer for the request's own fault.
    if (error instanceof DatabaseUnavailable) request.log.warn({ err: { message: error.message } }, 'database unavailable');
    const status = error instanceof DatabaseUnavailable ? 503 : typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: { message: maskPhones(error.message) } }, 'console request failed');
      return sendJson(reply, 500, { message: '服务器出错，请稍后再试', requestId: request.id });
    }
    return sendJson(reply, status, { message: status === 413 ? '文件太大' : status >= 500 ? '服务器出错，请稍后再试' : '请求格式不正确' });
  });
  // Above the console's page files, which are served under the same path.
  scope.route({ method: ['GET', 'POST', 'PUT', 'DELETE'], url: '/*', handler: (_request, reply) => sendJson(reply, 404, { message: '没有这个接口' }) });

  return {
    db,
    payments,
    config,
    sessions,
    scope,
    route(method, path, handler) {
      scope.route({
        method,
        url: path,
        handler: async (request, reply) => {
          const operator = await sessions.account(request, reply);
          if (!operator) return sendJson(reply, 401, { message: '请先登录' });
          const call = { operator, body: request.body, params: textOf(request.params), query: textOf(request.query), request, reply };
          const answer = await handler(call);
          return answer === reply ? reply : sendJson(reply, 200, answer);
        },
      });
    },
    change(operator, work) {
      return db.transaction(async (tx) => {
        const { result, entry } = await work(tx);
        await recordAction(tx, { operatorId: operator.operatorId, ...entry });
        return result;
      });
    },
  };
}
