import type { FastifyReply, FastifyRequest } from 'fastify';
import { now as clockNow } from './clock';
import { forgetAttempt, takeAttempt, windowLeft, type Bound, type Spacing } from './data/counters';
import { isKnownDevice, rememberDevice, type DeviceKind } from './data/known-devices';
import type { Db } from './db';
import type { DeviceCookie } from './plugins/device';

/**
 * The bounds on guessing the password of one kind of account, each over the same sliding window:
 * tries per client address (whatever account they name), per account and sender (the client's
 * known device, else its address), and per account from devices it does not know, spaced out
 * by a growing delay. The last is the account's whole guess rate from strangers; a device the
 * account knows passes it, so that nobody can lock the owner out of it.
 */
export interface GuessRules {
  kind: DeviceKind;
  windowMs: number;
  perAddress: number;
  perSender: number;
  perAccount: number;
}

/** The tries of strangers at an account that may come at once, before the delay begins: a third of the bound. */
export const freeTries = (perAccount: number) => Math.ceil(perAccount / 3);
const firstDelayMs = 5_000;

/**
 * The delay after the last try of strangers at an account: none for the free tries, then doubling
 * from 5 s up to the window's share of one try (90 s for 10 in 15 minutes).
 */
export const strangerSpacing =
  (rules: Pick<GuessRules, 'windowMs' | 'perAccount'>): Spacing =>
  (attempts) => {
    const free = freeTries(rules.perAccount);
    return attempts < free ? 0 : Math.min(firstDelayMs * 2 ** (attempts - free), rules.windowMs / rules.perAccount);
  };

/** The places a password try took, to give back when it was right. */
export interface Guess {
  readonly taken: [Bound, string][];
  readonly at: number;
  readonly device: string | undefined;
}

export interface Guesser {
  /** Takes the place of a try that named no account: a look-up, which counts per address like any try. */
  lookUp(request: FastifyRequest): Promise<boolean>;
  /** How long until this address may look up again. */
  lookUpWait(request: FastifyRequest): Promise<number>;
  /**
   * Takes the places of a try at the account (`accountKey` names it; `accountId` is undefined when
   * no account has that name, as may be in the console). Undefined when a bound refuses it.
   */
  take(request: FastifyRequest, accountKey: string, accountId: number | undefined): Promise<Guess | undefined>;
  /** The try was right: its places go back and its device is known to the account from now on. */
  right(request: FastifyRequest, reply: FastifyReply, guess: Guess, accountId: number): Promise<void>;
}

export function passwordGuesses(db: Db, rules: GuessRules, devices: DeviceCookie): Guesser {
  const bound = (name: string, max: number): Bound => ({ scope: `password-${rules.kind}-${name}`, max, windowMs: rules.windowMs });
  const perAddress = bound('address', rules.perAddress);
  const perSender = bound('sender', rules.perSender);
  const perAccount = bound('account', rules.perAccount);
  const spacing = strangerSpacing(rules);
  return {
    lookUp: (request) => takeAttempt(db, perAddress, request.ip, clockNow()),
    lookUpWait: (request) => windowLeft(db, perAddress, request.ip, clockNow()),
    async take(request, accountKey, accountId) {
      const at = clockNow();
      const device = devices.of(request);
      const known = accountId !== undefined && device !== undefined && (await isKnownDevice(db, rules.kind, accountId, device, at));
      const taken: [Bound, string][] = [];
      const take = async (bound: Bound, key: string, delay?: Spacing) => {
        const within = await takeAttempt(db, bound, key, at, delay);
        if (within) taken.push([bound, key]);
        return within;
      };
      if (!known && !(await take(perAddress, request.ip))) return undefined;
      if (!(await take(perSender, `${accountKey} ${known ? device : request.ip}`))) return undefined;
      if (!known && !(await take(perAccount, accountKey, spacing))) return undefined;
      return { taken, at, device };
    },
    async right(request, reply, guess, accountId) {
      for (const [bound, key] of guess.taken) await forgetAttempt(db, bound, key, guess.at);
      await rememberDevice(db, rules.kind, accountId, guess.device ?? devices.ensure(request, reply), guess.at);
    },
  };
}
