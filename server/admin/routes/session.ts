import { shopTimeZone } from '../../shop-time';
import { operatorByName } from '../../data/operators';
import { recordAction } from '../../data/audit';
import { hashPassword, passwordMatches } from '../../passwords';
import { passwordGuesses } from '../../password-guesses';
import { deviceCookie } from '../../plugins/device';
import { consolePath } from '../operator-sessions';
import { sendJson, type ConsoleApi } from '../console-api';

/** Wrong passwords per operator name in 15 minutes, from a sender and from all unknown devices together; past them every password is wrong. */
export const operatorGuessesPerName = 5;

// Compared when the name is no operator's, so that an unknown name takes as long as a wrong password.
let stranger: Promise<string> | undefined;

const textField = (body: unknown, name: string, max: number): string | undefined => {
  const value = (body as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' && value.length <= max ? value : undefined;
};

/** Signing in and out of the console, and who is signed in. */
export function registerSession(api: ConsoleApi): void {
  const { db, sessions, scope } = api;
  // Per client address as for the buyers' passwords (WRONG_PASSWORDS_PER_ADDRESS), counted apart from theirs. The
  // console of a browser that signed in as the operator before is never held back by the tries of others.
  const devices = deviceCookie('lt_console_device', { path: `${consolePath}api/session`, sameSite: 'strict', secure: api.config.publicOrigin.startsWith('https:') });
  const rules = { kind: 'operator', windowMs: 15 * 60_000, perAddress: api.config.bounds.wrongPasswordsPerAddress, perSender: operatorGuessesPerName, perAccount: operatorGuessesPerName } as const;
  const guesses = passwordGuesses(db, rules, devices);

  scope.post('/session', async (request, reply) => {
    const name = textField(request.body, 'name', 64)?.trim();
    const password = textField(request.body, 'password', 200);
    if (!name || password === undefined) return sendJson(reply, 400, { message: '请填写账号和密码' });
    const operator = await operatorByName(db, name);
    // Each try takes its places before its password is checked, and gives them back when it was
    // right: parallel guesses cannot pass the bounds together. A name no operator has counts alike.
    const guess = await guesses.take(request, name.toLowerCase(), operator?.id);
    if (!guess) return sendJson(reply, 429, { message: '密码错误次数过多，请稍后再试' });
    stranger ??= hashPassword('no operator has this password');
    if (!(await passwordMatches(password, operator?.password_hash ?? (await stranger))) || !operator) {
      return sendJson(reply, 401, { message: '账号或密码错误' });
    }
    await guesses.right(request, reply, guess, operator.id);
    await sessions.start(request, reply, operator.id);
    await recordAction(db, { operatorId: operator.id, action: 'session.start', target: `operator ${operator.name}`, before: null, after: { address: request.ip } });
    return sendJson(reply, 200, { name: operator.name, timeZone: shopTimeZone });
  });

  api.route('GET', '/session', async ({ operator }) => ({ name: operator.name, timeZone: shopTimeZone }));

  api.route('DELETE', '/session', async ({ operator, request, reply }) => {
    await sessions.end(request, reply);
    await recordAction(db, { operatorId: operator.operatorId, action: 'session.end', target: `operator ${operator.name}`, before: null, after: null });
    return {};
  });
}
