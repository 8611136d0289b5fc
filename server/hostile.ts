import type { FastifyInstance, FastifyRequest } from 'fastify';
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

/**
 * In sandbox mode a test can make one endpoint answer badly for the clients that send its tag:
 * POST /sandbox/hostile with `tag`, `path` (after the API base, or the whole path), `variant` and
 * optionally `when`, form-encoded fields the request must carry (`page=2`): a test that wants a later
 * page of a list to fail sets its rule before the page opens, and the first page still comes as the
 * server has it, however soon the list asks for the next one.
 */
export function registerHostileAnswers(app: FastifyInstance): void {
  const rules = new Map<string, HostileRule>();
  const ruleFor = (request: FastifyRequest) => {
    const tag = request.headers[sandboxTagHeader];
    const rule = typeof tag === 'string' ? rules.get(tag) : undefined;
    const path = request.url.split('?')[0] ?? '';
    if (!rule || !(path.endsWith(`/${rule.path}`) || path === rule.path)) return undefined;
    const fields = fieldsOf(request);
    return rule.when.every(([name, value]) => fields[name] === value) ? rule : undefined;
  };
  app.post('/sandbox/hostile', async (request) => {
    const fields = (request.body ?? {}) as Record<string, unknown>;
    const variant = hostileVariants.find((name) => name === fields.variant);
    const { tag, path, when = '' } = fields;
    if (typeof tag !== 'string' || !tag || typeof path !== 'string' || !path || !variant || typeof when !== 'string') return 'bad request';
    rules.set(tag, { path, variant, when: [...new URLSearchParams(when)] });
    return 'ok';
  });
  // Callback hooks that look no further while no rule is set: every request of the sandbox passes here.
  // After the body is read, so that a rule can look at form fields as well as the query.
  app.addHook('preHandler', (request, reply, done) => {
    const rule = rules.size > 0 ? ruleFor(request) : undefined;
    if (rule?.variant === 'status-500') {
      reply.status(500).type('text/plain').send('server error');
      return;
    }
    if (rule?.variant === 'no-answer') setTimeout(done, 60_000);
    else done();
  });
  app.addHook('onSend', (request, _reply, payload, done) => {
    const rule = rules.size > 0 ? ruleFor(request) : undefined;
    if (!rule || typeof payload !== 'string') done(null, payload);
    else done(null, hostileBody(rule.variant, payload) ?? payload);
  });
}
