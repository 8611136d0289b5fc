import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { endpointGuards, type GuardAccess } from './guards';
import type { SessionAccount, Sessions } from './plugins/session';
import type { PaymentChannels } from './services/payments';
import type { WeChatGrants } from './plugins/wechat-grants';
import { servicesOf, type Services } from './services';

export const apiPrefix = '/tp32/index.php/home/';

/** Request fields as text: the query of a GET, the form body of a POST. Repeated names keep the first value. */
export type Fields = Record<string, string>;

/** What an endpoint answers: text as it stands, anything else as JSON. */
export type Answer = string | number | null | object;

export interface EndpointContext {
  db: Db;
  config: ServerConfig;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The account the request's session signs in, if any. */
  signedIn(): Promise<SessionAccount | undefined>;
  /** Signs an account in (a sign-in the server itself verified). */
  startSession(userId: number, signInOpenid?: string | null): Promise<void>;
}

export type EndpointHandler = (fields: Fields, context: EndpointContext) => Answer | Promise<Answer>;

export interface Api {
  get(path: string, handler: EndpointHandler): void;
  post(path: string, handler: EndpointHandler): void;
  /** A route under /sandbox/ that exists only in sandbox mode (demo phone services, tests). */
  sandbox(method: 'GET' | 'POST', path: string, handler: EndpointHandler): void;
  db: Db;
  config: ServerConfig;
  sessions: Sessions;
  weChatGrants: WeChatGrants;
  /** The outside services: the SMS gateway, WeChat. */
  services: Services;
  /** The payment channels this server takes. */
  payments: PaymentChannels;
  app: FastifyInstance;
}

/** The fields of a query or form body as text; repeated names keep the first value. */
export function fieldsOf(source: unknown): Fields {
  const fields: Fields = {};
  if (typeof source !== 'object' || source === null) return fields;
  for (const [name, value] of Object.entries(source)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') fields[name] = first;
  }
  return fields;
}

const isPromise = (answer: Answer | Promise<Answer>): answer is Promise<Answer> =>
  typeof answer === 'object' && answer !== null && typeof (answer as { then?: unknown }).then === 'function';

function send(reply: FastifyReply, answer: Answer): FastifyReply {
  if (typeof answer === 'string') return reply.type('text/plain; charset=utf-8').send(answer);
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
}

/** The answer to a request whose session is missing or another account's: nothing was done. */
export function refuseUnsigned(reply: FastifyReply): FastifyReply {
  return reply.code(401).type('text/plain; charset=utf-8').send('unauthorized');
}

/** What a guard and a handler see of one request; its methods are shared, not made anew per request. */
class RequestContext implements EndpointContext, GuardAccess {
  constructor(
    readonly db: Db,
    readonly config: ServerConfig,
    private readonly sessions: Sessions,
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
  ) {}

  signedIn(): Promise<SessionAccount | undefined> {
    return this.sessions.account(this.request, this.reply);
  }

  account(): Promise<SessionAccount | undefined> {
    return this.signedIn();
  }

  startSession(userId: number, signInOpenid?: string | null): Promise<void> {
    return this.sessions.start(this.request, this.reply, userId, signInOpenid);
  }
}

/**
 * Endpoints live under the API base; paths are case-sensitive, exactly as the client sends them.
 * An endpoint with a guard runs only for the session of the user or record its fields name.
 */
export function createApi(
  app: FastifyInstance,
  db: Db,
  config: ServerConfig,
  sessions: Sessions,
  weChatGrants: WeChatGrants,
  payments: PaymentChannels,
  services: Services = servicesOf(config),
): Api {
  const route = (method: 'GET' | 'POST', prefix = apiPrefix) => (path: string, handler: EndpointHandler) => {
    const guard = prefix === apiPrefix ? endpointGuards[path] : undefined;
    const answer = (context: RequestContext, fields: Fields) => {
      const value = handler(fields, context);
      if (isPromise(value)) return value.then((later) => send(context.reply, later));
      send(context.reply, value);
    };
    app.route({
      method,
      url: prefix + path,
      // Most handlers answer at once: their answer is sent in the same turn, without a promise.
      handler: (request, reply) => {
        const fields = fieldsOf(method === 'GET' ? request.query : request.body);
        const context = new RequestContext(db, config, sessions, request, reply);
        if (!guard) return answer(context, fields);
        // A user's own data is kept by no cache on the way, nor by the browser's.
        reply.header('cache-control', 'no-store');
        return guard(fields, context).then((allowed) => (allowed ? answer(context, fields) : refuseUnsigned(reply)));
      },
    });
  };
  return {
    get: route('GET'),
    post: route('POST'),
    sandbox: (method, path, handler) => {
      if (config.sandbox) route(method, '/sandbox/')(path, handler);
    },
    db,
    config,
    sessions,
    weChatGrants,
    services,
    payments,
    app,
  };
}
