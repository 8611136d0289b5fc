import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/**
 * The process's metrics, read at /metrics of the metrics port. Modules count what they do through
 * the small functions below; the gauges read where they stand at each scrape.
 */
export const registry = new Registry();
// Memory, handles, garbage collection and the event loop's delay (nodejs_eventloop_lag_*).
collectDefaultMetrics({ register: registry });

const prefix = 'lanting_';

const requests = new Counter({
  name: `${prefix}http_requests_total`,
  help: 'Requests answered, per method, route and status.',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
});

const latency = new Histogram({
  name: `${prefix}http_request_duration_seconds`,
  help: 'Time from a request to its answer, per method and route.',
  labelNames: ['method', 'route'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

const settles = new Counter({
  name: `${prefix}payment_settles_total`,
  help: 'Payments settled or refused, per result (paid, refund, unknown, settled, mismatch; refused: a notify whose signature or fields did not check).',
  labelNames: ['result'] as const,
  registers: [registry],
});

const refunds = new Counter({
  name: `${prefix}refunds_marked_total`,
  help: 'Refunds the providers confirmed.',
  registers: [registry],
});

const sms = new Counter({
  name: `${prefix}sms_codes_total`,
  help: 'SMS codes asked for, per outcome (sent, or refused by a bound).',
  labelNames: ['outcome'] as const,
  registers: [registry],
});

/** `route` is the route's pattern (never the address as sent, which may carry anything). */
export function countRequest(method: string, route: string, status: number, seconds: number): void {
  requests.inc({ method, route, status: String(status) });
  latency.observe({ method, route }, seconds);
}

export const countSettle = (result: string): void => void settles.inc({ result });
export const countRefund = (): void => void refunds.inc();
export const countSms = (outcome: 'sent' | 'refused'): void => void sms.inc({ outcome });
