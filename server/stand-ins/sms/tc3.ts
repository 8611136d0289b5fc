import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

const sha256 = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();

/** The UTC day of a request's timestamp, as the scheme's credential scope names it. */
const dayOf = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10);

/**
 * Checks a request signed with TC3-HMAC-SHA256 (content-type and host signed, the body hashed):
 * undefined when it is right, else the provider's error code.
 */
export function tc3Refusal(request: IncomingMessage, body: Buffer, keys: { secretId: string; secretKey: string }, nowSeconds: number): string | undefined {
  const authorization = String(request.headers.authorization ?? '');
  const match = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(authorization);
  if (!match) return 'AuthFailure.InvalidAuthorization';
  const [, secretId, day, service, signedHeaders, signature] = match as unknown as string[];
  if (secretId !== keys.secretId) return 'AuthFailure.SecretIdNotFound';
  const timestamp = Number(request.headers['x-tc-timestamp']);
  if (!Number.isInteger(timestamp) || Math.abs(nowSeconds - timestamp) > 300) return 'AuthFailure.SignatureExpire';
  if (day !== dayOf(timestamp) || signedHeaders !== 'content-type;host') return 'AuthFailure.SignatureFailure';
  const host = String(request.headers.host ?? '').replace(/:\d+$/, '');
  // The service is the first label of the host the client called ("sms" of sms.tencentcloudapi.com).
  if (service !== host.split('.')[0]) return 'AuthFailure.SignatureFailure';
  const url = new URL(request.url ?? '/', 'http://stand-in');
  const canonical = [
    request.method,
    url.pathname,
    url.search.slice(1),
    `content-type:${String(request.headers['content-type'] ?? '')}\nhost:${host}\n`,
    signedHeaders,
    sha256(body),
  ].join('\n');
  const scope = `${day}/${service}/tc3_request`;
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256(canonical)].join('\n');
  const key = hmac(hmac(hmac(`TC3${keys.secretKey}`, day!), service!), 'tc3_request');
  const expected = createHmac('sha256', key).update(toSign).digest();
  return timingSafeEqual(expected, Buffer.from(signature!, 'hex')) ? undefined : 'AuthFailure.SignatureFailure';
}
