import { randomInt, timingSafeEqual } from 'node:crypto';
import { refuseUnsigned, type Api, type EndpointContext, type Fields } from '../api';
import { countAttempt, withinBound, type Bound } from '../data/counters';
import { deleteSessionsOf } from '../data/sessions';
import type { Db } from '../db';
import { hashPassword } from '../passwords';
import { now as clockNow } from '../clock';

/** Rules of the SMS codes. */
export const smsRules = {
  digits: 6,
  lifetimeMs: 10 * 60_000,
  /** Tries of one code: the last wrong one kills it. */
  maxTries: 5,
  /** Least time between two codes to one phone, and most codes to one phone per hour. */
  minIntervalMs: 30_000,
  maxPerHour: 6,
};

export const maxPasswordLength = 64;

type Purpose = 'reg' | 'foreg';

const phonePattern = /^1\d{10}$/;

export function isPhoneNumber(value: string | undefined): value is string {
  return typeof value === 'string' && phonePattern.test(value);
}

function purposeOf(fields: Fields): Purpose {
  return fields.action_data === 'foreg' ? 'foreg' : 'reg';
}

function hasAccount(db: Db, phone: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone) !== undefined;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Spends the live code of a phone and purpose when it matches. A wrong try counts against the
 * code; after the last allowed wrong try the code is dead, so it cannot be guessed.
 */
export function spendCode(db: Db, phone: string, purpose: Purpose, typed: string, now = clockNow()): boolean {
  const code = db
    .prepare('SELECT id, code, failed_tries AS failed FROM sms_codes WHERE phone = ? AND purpose = ? AND spent = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1')
    .get(phone, purpose, now) as { id: number; code: string; failed: number } | undefined;
  if (!code) return false;
  if (sameText(typed, code.code)) {
    db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?').run(code.id);
    return true;
  }
  const dead = code.failed + 1 >= smsRules.maxTries;
  db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1, spent = ? WHERE id = ?').run(dead ? 1 : 0, code.id);
  return false;
}

function maskedPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** Answers of `tel/send_message`: reg and binding are refused with 1, reset with 0 (the client's codes). */
const sendAnswers = {
  reg: { refused: '1', sent: '0', malformed: '-1' },
  foreg: { refused: '0', sent: '1', malformed: '0' },
  rateLimited: '-2',
};

/** Answers of `tel/checkSMSCode`: done is 0 for reg and reset, 1 for binding; failures are neither. */
export const checkAnswers = { done: '0', bound: '1', wrongCode: '2', refused: '3' };

async function sendCode(api: Api, fields: Fields, context: EndpointContext): Promise<string> {
  const { db, config } = api;
  const purpose = purposeOf(fields);
  const answers = sendAnswers[purpose];
  const phone = fields.phone;
  if (!isPhoneNumber(phone)) return answers.malformed;
  const exists = hasAccount(db, phone);
  if (purpose === 'reg' ? exists : !exists) return answers.refused;
  const now = clockNow();
  const recent = db.prepare('SELECT COUNT(*) AS count, MAX(sent_at) AS last FROM sms_codes WHERE phone = ? AND sent_at > ?').get(phone, now - 3600_000) as {
    count: number;
    last: number | null;
  };
  if (recent.count >= smsRules.maxPerHour || (recent.last !== null && now - recent.last < smsRules.minIntervalMs)) return sendAnswers.rateLimited;
  // One client may not send codes to ever new phones either.
  const byAddress: Bound = { scope: 'sms-address', max: config.bounds.smsPerAddress, windowMs: 3600_000 };
  if (!(await withinBound(db, byAddress, context.request.ip, now))) return sendAnswers.rateLimited;
  await countAttempt(db, byAddress, context.request.ip, now);
  const code = String(randomInt(0, 10 ** smsRules.digits)).padStart(smsRules.digits, '0');
  db.transaction(() => {
    // A new code replaces the earlier ones of the same phone and purpose.
    db.prepare('UPDATE sms_codes SET spent = 1 WHERE phone = ? AND purpose = ? AND spent = 0').run(phone, purpose);
    db.prepare('INSERT INTO sms_codes (phone, purpose, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(phone, purpose, code, now, now + smsRules.lifetimeMs);
  })();
  // The sandbox has no SMS gateway: the code goes to the console for whoever runs the demo.
  if (config.sandbox && config.log) console.log(`[sandbox SMS] ${maskedPhone(phone)} (${purpose}): 验证码 ${code}`);
  return answers.sent;
}

function validPassword(password: string | undefined): password is string {
  return typeof password === 'string' && password !== '' && password.length <= maxPasswordLength;
}

/**
 * Checks the code and, in the same step, registers, resets the password or binds the phone; each
 * signs the account in. Binding gives a phone to the WeChat account of this client's WeChat
 * sign-in only: for anybody else's WeChat id it is refused with 401.
 */
async function checkCode(api: Api, fields: Fields, context: EndpointContext): Promise<string> {
  const { db } = api;
  const { phone, verify, password, openid } = fields;
  const purpose = purposeOf(fields);
  const binding = purpose === 'reg' && openid !== undefined;
  if (!isPhoneNumber(phone) || typeof verify !== 'string' || verify === '') return checkAnswers.wrongCode;
  if (!validPassword(password)) return checkAnswers.refused;
  const exists = hasAccount(db, phone);
  if (purpose === 'reg' ? exists : !exists) return checkAnswers.refused;
  const weChatUser = binding
    ? (db.prepare('SELECT id FROM users WHERE wx_openid = ? AND phone IS NULL').get(openid) as { id: number } | undefined)
    : undefined;
  if (binding && !weChatUser) return checkAnswers.refused;
  if (weChatUser) {
    const session = await context.signedIn();
    if (session?.userId !== weChatUser.id || session.signInOpenid !== openid) {
      refuseUnsigned(context.reply);
      return '';
    }
  }
  const outcome = db.transaction((): { answer: string; userId?: number } => {
    if (!spendCode(db, phone, purpose, verify)) return { answer: checkAnswers.wrongCode };
    const hash = hashPassword(password);
    if (purpose === 'foreg') {
      db.prepare('UPDATE users SET password_hash = ? WHERE phone = ?').run(hash, phone);
      return { answer: checkAnswers.done, userId: db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number };
    }
    if (weChatUser) {
      db.prepare('UPDATE users SET phone = ?, password_hash = ? WHERE id = ?').run(phone, hash, weChatUser.id);
      return { answer: checkAnswers.bound, userId: weChatUser.id };
    }
    const created = db.prepare('INSERT INTO users (phone, password_hash, name) VALUES (?, ?, ?)').run(phone, hash, `用户${phone.slice(7)}`);
    return { answer: checkAnswers.done, userId: Number(created.lastInsertRowid) };
  })();
  if (outcome.userId === undefined) return outcome.answer;
  // A new password ends the sessions the old one (or whoever knew it) had opened.
  if (purpose === 'foreg') await deleteSessionsOf(db, outcome.userId);
  await context.startSession(outcome.userId, weChatUser ? (openid ?? null) : null);
  return outcome.answer;
}

export function registerSms(api: Api): void {
  api.get('tel/send_message', (fields, context) => sendCode(api, fields, context));
  api.get('tel/checkSMSCode', (fields, context) => checkCode(api, fields, context));
  // The tests read the code that the sandbox "sent": the live code of the phone, or empty text.
  api.sandbox('GET', 'sms_code', (fields) => {
    const row = api.db
      .prepare('SELECT code FROM sms_codes WHERE phone = ? AND spent = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1')
      .get(fields.phone ?? '', clockNow()) as { code: string } | undefined;
    return row?.code ?? '';
  });
}
