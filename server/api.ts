import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { Db } from './db';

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
}

export type EndpointHandler = (fields: Fields, context: EndpointContext) => Answer | Promise<Answer>;

export interface Api {
  get(path: string, handler: EndpointHandler): void;
  post(path: string, handler: EndpointHandler): void;
  /** A route under /sandbox/ that exists only in sandbox mode (demo phone services, tests). */
  sandbox(method: 'GET' | 'POST', path: string, handler: EndpointHandler): void;
  db: Db;
  config: ServerConfig;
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

/** Endpoints live under the API base; paths are case-sensitive, exactly as the client sends them. */
export function createApi(app: FastifyInstance, db: Db, config: ServerConfig): Api {
  const route = (method: 'GET' | 'POST', prefix = apiPrefix) => (path: string, handler: EndpointHandler) => {
    app.route({
      method,
      url: prefix + path,
      // Most handlers answer at once: their answer is sent in the same turn, without a promise.
      handler: (request, reply) => {
        const fields = fieldsOf(method === 'GET' ? request.query : request.body);
        const answer = handler(fields, { db, config, request, reply });
        if (isPromise(answer)) return answer.then((value) => send(reply, value));
        send(reply, answer);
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
    app,
  };
}
