import type { Queryable } from '../db';
import { addOperator, operatorByName, setOperatorPassword } from '../data/operators';
import { deleteSessionsOf } from '../data/sessions';
import { setPassword, userByPhone } from '../data/users';
import { localTime } from '../shop-time';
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
  return setOperatorPassword(db, operator.name, retired);
}

/**
 * Outside the sandbox, the seeded buyers keep no password that the README publishes and no session
 * made with one: their passwords match nothing until a password reset by SMS to their phone.
 * The phones that were retired.
 */
export async function retireDemoBuyers(db: Queryable): Promise<string[]> {
  const done: string[] = [];
  for (const buyer of demoBuyers) {
    const account = await userByPhone(db, buyer.phone);
    if (!account || !(await passwordMatches(buyer.password, account.password_hash))) continue;
    await db.transaction(async (tx) => {
      await setPassword(tx, buyer.phone, retired);
      await deleteSessionsOf(tx, account.id);
    });
    done.push(buyer.phone);
  }
  return done;
}
