import type { Queryable } from '../db';
import { addOperator, operatorByName } from '../data/operators';
import { localTime } from '../clock';
import { hashPassword, passwordMatches } from '../passwords';
import { sandboxWeChatUsers } from './accounts';
import { demoUser } from './core';

/** The console's operator of the demo that the README and the start lines name; never made outside the demo. */
export const demoOperator = { name: 'demo', password: 'lanting-demo' };

/** The seeded buyers whose passwords the README publishes. */
const demoBuyers = [demoUser, sandboxWeChatUsers.bound];

export async function seedDemoOperator(db: Queryable): Promise<void> {
  if (!(await operatorByName(db, demoOperator.name))) await addOperator(db, demoOperator.name, await hashPassword(demoOperator.password), localTime());
}

/** A stored password that nothing matches. */
const retired = '!';

/**
 * A server started for real on a database the demo ran on keeps no operator with the demo's known
 * password: that operator's password becomes one that nothing matches. True when it did.
 */
export async function retireDemoOperator(db: Queryable): Promise<boolean> {
  const operator = await operatorByName(db, demoOperator.name);
  if (!operator || !(await passwordMatches(demoOperator.password, operator.password_hash))) return false;
  await db.transaction(async (tx) => {
    await tx.run('UPDATE operators SET password_hash = ? WHERE id = ?', retired, operator.id);
    await tx.run('DELETE FROM operator_sessions WHERE operator_id = ?', operator.id);
  });
  return true;
}

/**
 * Outside the sandbox, the seeded buyers keep no password that the README publishes and no session
 * made with one: their passwords match nothing until a password reset by SMS to their phone.
 * The phones that were retired.
 */
export async function retireDemoBuyers(db: Queryable): Promise<string[]> {
  const done: string[] = [];
  for (const buyer of demoBuyers) {
    const account = await db.get<{ id: number; password_hash: string | null }>('SELECT id, password_hash FROM users WHERE phone = ?', buyer.phone);
    if (!account || !(await passwordMatches(buyer.password, account.password_hash))) continue;
    await db.transaction(async (tx) => {
      await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', retired, account.id);
      await tx.run('DELETE FROM sessions WHERE user_id = ?', account.id);
    });
    done.push(buyer.phone);
  }
  return done;
}
