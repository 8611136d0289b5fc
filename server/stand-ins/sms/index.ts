/*
 * Plays an SMS gateway on loopback that keeps messages in memory instead of sending them. A
 * request passes the signature check, then the action check, then the chosen behaviour, and only
 * then are its application, sign name, template and phones examined. Accepted messages go into one
 * array, which the returned object, codeSentTo and the message listing all read. The returned env
 * carries the very values the checks compare against.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { listen, sendJson, type StandIn, type StandInOptions } from '../listen';
import { tc3Refusal } from './tc3';

export interface SentMessage {
  /** As the gateway received it: "+8613800138000". */
  phone: string;
  /**
   * One of the values of templates; requests naming another id are refused before a message is
   * made.
   */
  templateId: string;
  /**
   * The template's values in order; codeSentTo takes the first as the code.
   */
  params: string[];
}

/** How the stand-in gateway answers SendSms: as it should, with an error, or never. */
export type GatewayBehaviour = 'send' | 'fail' | 'hang';

export interface SmsStandIn extends StandIn {
  /** The messages it took, oldest first. */
  sent: SentMessage[];
  /** The code the newest message to a phone (11 digits) carried. */
  codeSentTo(phone: string): string | undefined;
  /**
   * Holds for requests handled from now on until the next call. Signature and action are still
   * checked first, so a badly signed request is refused even under hang.
   */
  behave(behaviour: GatewayBehaviour): void;
}

const appId = '1400000001';
const signName = '澜庭汇';
/**
 * The names are the server's setting names, spread as they are into env, and the values form the
 * set of accepted templates. Renaming one changes the setting the server receives.
 */
const templates = { SMS_TEMPLATE_REGISTER: '100001', SMS_TEMPLATE_RESET: '100002', SMS_TEMPLATE_BIND: '100003' };

/**
 * A stand-in for the SMS gateway's SendSms (API 2021-01-11): checks the TC3-HMAC-SHA256 signature
 * with keys made at start, the application, sign name and template, and keeps what it "sent".
 * `GET /stand-in/messages?phone=` lists a phone's messages, for whoever plays the phone.
 */
export async function startSmsStandIn(options: StandInOptions & { onSent?: (message: SentMessage) => void }): Promise<SmsStandIn> {
  const keys = { secretId: `AKID${randomBytes(16).toString('hex')}`, secretKey: randomBytes(24).toString('base64url') };
  await mkdir(options.dir, { recursive: true });
  const secretKeyFile = join(options.dir, 'sms-secret-key');
  // The file ends with a newline that is not part of the key, so its reader has to strip it.
  await writeFile(secretKeyFile, `${keys.secretKey}\n`, { mode: 0o600 });
  const sent: SentMessage[] = [];
  let behaviour: GatewayBehaviour = 'send';
  const known = new Set(Object.values(templates));

  const server = await listen(options.port, (request, body, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    if (request.method === 'GET' && url.pathname === '/stand-in/messages') {
      // The query gives the number without its country code, while stored phones carry +86.
      const phone = `+86${url.searchParams.get('phone') ?? ''}`;
      return sendJson(response, sent.filter((message) => message.phone === phone));
    }
    const requestId = randomUUID();
    // Refusals go out with HTTP status 200 and the error inside Response, so a client must look
    // there and not at the status.
    const refuse = (code: string, message: string) => sendJson(response, { Response: { Error: { Code: code, Message: message }, RequestId: requestId } });
    if (request.method !== 'POST' || url.pathname !== '/') return sendJson(response, { message: 'not found' }, 404);
    // The check gets the body as raw bytes, before any parsing, and the time in whole seconds.
    const signatureRefusal = tc3Refusal(request, body, keys, Math.floor(Date.now() / 1000));
    if (signatureRefusal) return refuse(signatureRefusal, 'The provided credentials could not be validated.');
    if (request.headers['x-tc-action'] !== 'SendSms' || request.headers['x-tc-version'] !== '2021-01-11') return refuse('InvalidAction', 'unknown action or version');
    // Nothing is written, so the client waits until its own timeout or until close() drops the
    // connection.
    if (behaviour === 'hang') return;
    if (behaviour === 'fail') return refuse('InternalError.Timeout', 'the operator did not answer');
    const form = JSON.parse(body.toString('utf8')) as { SmsSdkAppId?: string; SignName?: string; TemplateId?: string; PhoneNumberSet?: string[]; TemplateParamSet?: string[] };
    if (form.SmsSdkAppId !== appId) return refuse('InvalidParameterValue.SdkAppIdNotExist', 'SmsSdkAppId not found');
    if (form.SignName !== signName) return refuse('FailedOperation.SignatureIncorrectOrUnapproved', 'sign name not approved');
    if (!known.has(form.TemplateId ?? '')) return refuse('FailedOperation.TemplateIncorrectOrUnapproved', 'template not approved');
    // Each phone gets its own status in the order asked: one bad number does not stop the others,
    // and the answer as a whole carries no Error.
    const statuses = (form.PhoneNumberSet ?? []).map((phone) => {
      // +8613800138000 passes: +861 and ten more digits. Without the +86 it is refused.
      const valid = /^\+861\d{10}$/.test(phone);
      const message = { phone, templateId: form.TemplateId ?? '', params: form.TemplateParamSet ?? [] };
      if (valid) {
        sent.push(message);
        options.onSent?.(message);
      }
      return {
        SerialNo: valid ? randomUUID() : '',
        PhoneNumber: phone,
        Fee: valid ? 1 : 0,
        SessionContext: '',
        Code: valid ? 'Ok' : 'InvalidParameterValue.IncorrectPhoneNumber',
        Message: valid ? 'send success' : 'incorrect phone number',
        IsoCode: 'CN',
      };
    });
    sendJson(response, { Response: { SendStatusSet: statuses, RequestId: requestId } });
  });

  return {
    origin: server.origin,
    env: {
      SMS_PROVIDER: 'tencent',
      SMS_ENDPOINT: server.origin,
      SMS_SECRET_ID: keys.secretId,
      SMS_SECRET_KEY_FILE: secretKeyFile,
      SMS_APP_ID: appId,
      SMS_SIGN_NAME: signName,
      ...templates,
    },
    sent,
    // Messages are kept oldest first, so the last match is the newest; a phone that received
    // nothing gives undefined.
    codeSentTo: (phone) => sent.filter((message) => message.phone === `+86${phone}`).at(-1)?.params[0],
    behave(next) {
      behaviour = next;
    },
    close: server.close,
  };
}
