import type { FastifyInstance, FastifyRequest } from 'fastify';
import { now } from './clock';
import { hostileRuleOf, saveHostileRule } from './data/sandbox';
import type { Db } from './db';
import { sandboxTagHeader } from './routes/update';

/** Ways an answer can go wrong, for testing how the client copes. */
export const hostileVariants = [
  'not-json',
  'empty',
  'json-null',
  'text-null',
  'wrong-types',
  'object-for-array',
  'missing-fields',
  'huge-array',
  'markup',
  'status-500',
  'no-answer',
] as const;

export type HostileVariant = (typeof hostileVariants)[number];

export const hostileMarkup = '<img src=x onerror="window.__hostile=1"><script>window.__hostile=1</script><a href="javascript:window.__hostile=1">链接</a>';

function mapStrings(value: unknown, map: (text: string) => unknown): unknown {
  if (typeof value === 'string') return map(value);
  if (Array.isArray(value)) return value.map((item) => mapStrings(item, map));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, mapStrings(item, map)]));
  return value;
}

function dropFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(dropFields);
  if (value && typeof value === 'object') return {};
  return value;
}

/** The real answer body turned hostile; undefined when the variant does not rewrite bodies. */
export function hostileBody(variant: HostileVariant, body: string): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    value = body;
  }
  switch (variant) {
    case 'not-json':
      return '<html><body>Service Unavailable</body></html>';
    case 'empty':
      return '';
    case 'json-null':
      return 'null';
    case 'text-null':
      return '"null"';
    case 'wrong-types':
      return JSON.stringify(mapStrings(value, (text) => (text === '' ? 0 : text.length)));
    case 'object-for-array':
      return JSON.stringify(Array.isArray(value) ? { 0: value[0] ?? {} } : [value]);
    case 'missing-fields':
      return JSON.stringify(dropFields(value));
    case 'huge-array':
      return JSON.stringify(Array.from({ length: 10_000 }, (_, index) => (Array.isArray(value) ? value[index % Math.max(value.length, 1)] ?? {} : value)));
    case 'markup':
      return JSON.stringify(mapStrings(value, (text) => `${text}${hostileMarkup}`));
    default:
      return undefined;
  }
}

/** Longest texts a rule may hold: the sandbox keeps what tests need, not what anybody sends. */
export const hostileRuleLimits = { tag: 64, path: 200, when: 500 };

interface HostileRule {
  path: string;
  variant: HostileVariant;
  /** Fields the request must carry with exactly these values (query or form body); empty for every request. */
  when: [string, string][];
}

function fieldsOf(request: FastifyRequest): Record<string, unknown> {
  const query = request.query && typeof request.query === 'object' ? request.query : {};
  const body = request.body && typeof request.body === 'object' && !Buffer.isBuffer(request.body) ? request.body : {};
  return { ...body, ...query };
}

const within = (value: unknown, limit: number): value is string => typeof value === 'string' && value.length <= limit;

/**
 * In sandbox mode a test can make one endpoint answer badly for the clients that send its tag:
 * POST /sandbox/hostile with `tag`, `path` (after the API base, or the whole path), `variant` and
 * optionally `when`, form-encoded fields the request must carry (`page=2`): a test that wants a later
 * page of a list to fail sets its rule before the page opens, and the first page still comes as the
 * server has it, however soon the list asks for the next one. Rules live in the database, so every
 * instance applies them; only requests that carry a tag look for one.
 */
export function registerHostileAnswers(app: FastifyInstance, db: Db): void {
  const found = new WeakMap<FastifyRequest, Promise<HostileRule | undefined>>();
  async function lookUp(request: FastifyRequest, tag: string): Promise<HostileRule | undefined> {
    const row = await hostileRuleOf(db, tag);
    const variant = hostileVariants.find((name) => name === row?.variant);
    const path = request.url.split('?')[0] ?? '';
    if (!row || !variant || !(path.endsWith(`/${row.path}`) || path === row.path)) return undefined;
    const fields = fieldsOf(request);
    const when = [...new URLSearchParams(row.whenFields)];
    return when.every(([name, value]) => fields[name] === value) ? { path: row.path, variant, when } : undefined;
  }
  const ruleFor = (request: FastifyRequest): Promise<HostileRule | undefined> | undefined => {
    const tag = request.headers[sandboxTagHeader];
    if (typeof tag !== 'string' || tag === '') return undefined;
    let rule = found.get(request);
    if (!rule) found.set(request, (rule = lookUp(request, tag)));
    return rule;
  };
  app.post('/sandbox/hostile', async (request) => {
    const fields = (request.body ?? {}) as Record<string, unknown>;
    const variant = hostileVariants.find((name) => name === fields.variant);
    const { tag, path, when = '' } = fields;
    if (!within(tag, hostileRuleLimits.tag) || !tag || !within(path, hostileRuleLimits.path) || !path || !variant || !within(when, hostileRuleLimits.when)) return 'bad request';
    await saveHostileRule(db, tag, { path, variant, whenFields: when }, now());
    return 'ok';
  });
  // Callback hooks that look no further for a request without a tag: every request of the sandbox passes here.
  // After the body is read, so that a rule can look at form fields as well as the query.
  app.addHook('preHandler', (request, reply, done) => {
    const lookup = ruleFor(request);
    if (!lookup) return done();
    lookup.then((rule) => {
      if (rule?.variant === 'status-500') reply.status(500).type('text/plain').send('server error');
      else if (rule?.variant === 'no-answer') setTimeout(done, 60_000);
      else done();
    }, done);
  });
  app.addHook('onSend', (request, _reply, payload, done) => {
    const lookup = ruleFor(request);
    if (!lookup || typeof payload !== 'string') return done(null, payload);
    lookup.then((rule) => done(null, rule ? (hostileBody(rule.variant, payload) ?? payload) : payload), (error: Error) => done(error));
  });
}
