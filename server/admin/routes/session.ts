import { now } from '../../clock';
import { shopTimeZone } from '../../shop-time';
import { forgetAttempt, takeAttempt, type Bound } from '../../data/counters';
import { operatorByName } from '../../data/operators';
import { recordAction } from '../../data/audit';
import { hashPassword, passwordMatches } from '../../passwords';
import { sendJson, type ConsoleApi } from '../console-api';

const fifteenMinutes = 15 * 60_000;
/** Wrong passwords per operator name in 15 minutes; past them every password is wrong. */
export const operatorNameBound: Bound = { scope: 'operator-password-name', max: 5, windowMs: fifteenMinutes };

// Compared when the name is no operator's, so that an unknown name takes as long as a wrong password.
let stranger: Promise<string> | undefined;

const textField = (body: unknown, name: string, max: number): string | undefined => {
  const value = (body as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' && value.length <= max ? value : undefined;
};

/** Signing in and out of the console, and who is signed in. */
export function registerSession(api: ConsoleApi): void {
  const { db, sessions, scope } = api;
  // Per client address as for the buyers' passwords (WRONG_PASSWORDS_PER_ADDRESS), counted apart from theirs.
  const addressBound: Bound = { scope: 'operator-password-address', max: api.config.bounds.wrongPasswordsPerAddress, windowMs: fifteenMinutes };

  scope.post('/session', async (request, reply) => {
    const name = textField(request.body, 'name', 64)?.trim();
    const password = textField(request.body, 'password', 200);
    if (!name || password === undefined) return sendJson(reply, 400, { message: '请填写账号和密码' });
    const time = now();
    const nameKey = name.toLowerCase();
    // Each try takes its place in the windows before its password is checked, and is given back
    // when it was right: parallel guesses cannot pass the bound together.
    const withinName = await takeAttempt(db, operatorNameBound, nameKey, time);
    const withinAddress = await takeAttempt(db, addressBound, request.ip, time);
    if (!withinName || !withinAddress) return sendJson(reply, 429, { message: '密码错误次数过多，请 15 分钟后再试' });
    const operator = await operatorByName(db, name);
    stranger ??= hashPassword('no operator has this password');
    if (!(await passwordMatches(password, operator?.password_hash ?? (await stranger))) || !operator) {
      return sendJson(reply, 401, { message: '账号或密码错误' });
    }
    await forgetAttempt(db, operatorNameBound, nameKey, time);
    await forgetAttempt(db, addressBound, request.ip, time);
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
