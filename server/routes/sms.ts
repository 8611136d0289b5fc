import { randomInt, timingSafeEqual } from 'node:crypto';
import { refuseUnsigned, type Api, type EndpointContext, type Fields } from '../api';
import type { Queryable } from '../db';
import { takeAttempt, windowLeft, type Bound } from '../data/counters';
import { deleteSessionsOf } from '../data/sessions';
import * as sms from '../data/sms';
import type { Purpose } from '../data/sms';
import { bindPhone, createUser, phoneHasAccount, setPassword, userByPhone, weChatAccountWithoutPhone } from '../data/users';
import { countSms } from '../metrics/counts';
import { hashPassword } from '../passwords';
import { buyerGuesses } from '../buyer-guesses';
import { now as clockNow } from '../clock';
import { SmsFailure, type SmsPurpose } from '../services/sms';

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

const phonePattern = /^1\d{10}$/;

export function isPhoneNumber(value: string | undefined): value is string {
  return typeof value === 'string' && phonePattern.test(value);
}

function purposeOf(fields: Fields): Purpose {
  return fields.action_data === 'foreg' ? 'foreg' : 'reg';
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The live code of a phone and purpose when it matches what was typed. A wrong try counts against
 * the code; after the last allowed wrong try the code is dead, so it cannot be guessed.
 */
async function matchingCode(db: Queryable, phone: string, purpose: Purpose, typed: string): Promise<sms.LiveCode | undefined> {
  const code = await sms.liveCode(db, phone, purpose, clockNow());
  if (!code) return undefined;
  if (sameText(typed, code.code)) return code;
  await sms.countWrongTry(db, code.id, smsRules.maxTries);
  return undefined;
}

/**
 * Answers of `tel/send_message`: reg and binding are refused with 1, reset with 0 (the client's
 * codes). A send held back by a bound answers -2 with the seconds to wait ("-2:25"); a message
 * the gateway did not take answers -3.
 */
const sendAnswers = {
  reg: { refused: '1', sent: '0', malformed: '-1' },
  foreg: { refused: '0', sent: '1', malformed: '0' },
  rateLimited: (waitMs: number) => `-2:${Math.ceil(waitMs / 1000)}`,
  notSent: '-3',
};

/** Answers of `tel/checkSMSCode`: done is 0 for reg and reset, 1 for binding; failures are neither. */
export const checkAnswers = { done: '0', bound: '1', wrongCode: '2', refused: '3' };

/** Which message goes: a registration code, a reset code, or the code of a WeChat sign-in binding its first phone. */
async function messagePurpose(purpose: Purpose, context: EndpointContext): Promise<SmsPurpose> {
  if (purpose === 'foreg') return 'reset';
  const session = await context.signedIn();
  return session?.signInOpenid && session.phone === null ? 'bind' : 'register';
}

async function sendCode(api: Api, fields: Fields, context: EndpointContext): Promise<string> {
  const { db, config } = api;
  const purpose = purposeOf(fields);
  const answers = sendAnswers[purpose];
  const phone = fields.phone;
  if (!isPhoneNumber(phone)) return answers.malformed;
  // The answer tells whether the phone has an account: a look-up, counted per address with the sign-in's.
  const guesses = buyerGuesses(api);
  if (!(await guesses.lookUp(context.request))) return sendAnswers.rateLimited(await guesses.lookUpWait(context.request));
  const exists = await phoneHasAccount(db, phone);
  if (purpose === 'reg' ? exists : !exists) return answers.refused;
  const now = clockNow();
  // One client may not send codes to ever new phones; one phone gets a code at most every half
  // minute and a few an hour. Each send is counted before it goes, so a burst cannot pass together.
  const byAddress: Bound = { scope: 'sms-address', max: config.bounds.smsPerAddress, windowMs: 3600_000 };
  const byPhoneInterval: Bound = { scope: 'sms-phone-interval', max: 1, windowMs: smsRules.minIntervalMs };
  const byPhoneHour: Bound = { scope: 'sms-phone-hour', max: smsRules.maxPerHour, windowMs: 3600_000 };
  const heldBack = async (bound: Bound, key: string) => {
    countSms('refused');
    return sendAnswers.rateLimited(await windowLeft(db, bound, key, now));
  };
  if (!(await takeAttempt(db, byAddress, context.request.ip, now))) return heldBack(byAddress, context.request.ip);
  if (!(await takeAttempt(db, byPhoneInterval, phone, now))) return heldBack(byPhoneInterval, phone);
  if (!(await takeAttempt(db, byPhoneHour, phone, now))) return heldBack(byPhoneHour, phone);
  const code = String(randomInt(0, 10 ** smsRules.digits)).padStart(smsRules.digits, '0');
  // The gateway is called outside any transaction; a code it did not send is never kept.
  try {
    await api.services.sms.sendCode({ phone, purpose: await messagePurpose(purpose, context), code });
  } catch (error) {
    context.request.log.warn({ reason: error instanceof SmsFailure ? error.reason : String(error) }, 'SMS code not sent');
    return sendAnswers.notSent;
  }
  await sms.replaceCode(db, { phone, purpose, code, sentAt: now, expiresAt: now + smsRules.lifetimeMs });
  countSms('sent');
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
  const exists = await phoneHasAccount(db, phone);
  if (purpose === 'reg' ? exists : !exists) return checkAnswers.refused;
  const weChatUser = binding ? await weChatAccountWithoutPhone(db, openid) : undefined;
  if (binding && weChatUser === undefined) return checkAnswers.refused;
  if (weChatUser !== undefined) {
    const session = await context.signedIn();
    if (session?.userId !== weChatUser || session.signInOpenid !== openid) {
      refuseUnsigned(context.reply);
      return '';
    }
  }
  const code = await matchingCode(db, phone, purpose, verify);
  if (!code) return checkAnswers.wrongCode;
  // Hashed before the transaction, which holds no lock while the thread pool works.
  const hash = await hashPassword(password);
  const outcome = await db.transaction(async (tx): Promise<{ answer: string; userId?: number }> => {
    // Spent in the same step as what it allows; a check that spent it meanwhile wins.
    if (!(await sms.spend(tx, code.id, clockNow()))) return { answer: checkAnswers.wrongCode };
    if (purpose === 'foreg') {
      await setPassword(tx, phone, hash);
      return { answer: checkAnswers.done, userId: (await userByPhone(tx, phone))?.id };
    }
    if (weChatUser !== undefined) {
      await bindPhone(tx, weChatUser, phone, hash);
      return { answer: checkAnswers.bound, userId: weChatUser };
    }
    return { answer: checkAnswers.done, userId: await createUser(tx, phone, hash, `用户${phone.slice(7)}`) };
  });
  if (outcome.userId === undefined) return outcome.answer;
  // A new password ends the sessions the old one (or whoever knew it) had opened.
  if (purpose === 'foreg') await deleteSessionsOf(db, outcome.userId);
  await context.startSession(outcome.userId, weChatUser !== undefined ? (openid ?? null) : null);
  return outcome.answer;
}

export function registerSms(api: Api): void {
  api.get('tel/send_message', (fields, context) => sendCode(api, fields, context));
  api.get('tel/checkSMSCode', (fields, context) => checkCode(api, fields, context));
  // The tests read the code that the sandbox "sent": the live code of the phone, or empty text.
  api.sandbox('GET', 'sms_code', async (fields) => (await sms.newestLiveCode(api.db, fields.phone ?? '', clockNow())) ?? '');
}
