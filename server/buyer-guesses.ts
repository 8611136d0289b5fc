import { apiPrefix, type Api } from './api';
import { passwordGuesses, type Guesser } from './password-guesses';
import { deviceCookie } from './plugins/device';

const made = new WeakMap<Api, Guesser>();

/**
 * The bounds on the buyers' password tries and phone look-ups, one set per API: the sign-in and
 * the SMS code requests, whose answers tell whether a phone has an account, count together.
 */
export function buyerGuesses(api: Api): Guesser {
  let guesses = made.get(api);
  if (!guesses) {
    const { wrongPasswordsPerAddress, wrongPasswordsPerPhone } = api.config.bounds;
    const devices = deviceCookie('lt_device', { path: `${apiPrefix}user/login`, sameSite: 'lax', secure: api.config.publicOrigin.startsWith('https:') });
    const rules = { kind: 'buyer', windowMs: 15 * 60_000, perAddress: wrongPasswordsPerAddress, perSender: wrongPasswordsPerPhone, perAccount: wrongPasswordsPerPhone } as const;
    made.set(api, (guesses = passwordGuesses(api.db, rules, devices)));
  }
  return guesses;
}
