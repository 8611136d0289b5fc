import { localTime } from '../clock';
import type { Queryable } from '../db';
import { addOperator, operatorByName } from '../data/operators';
import { hashPassword, passwordMatches } from '../passwords';

/** The console's operator of the demo that the README and the start lines name; never made outside the demo. */
export const demoOperator = { name: 'demo', password: 'lanting-demo' };

export async function seedDemoOperator(db: Queryable): Promise<void> {
  if (!(await operatorByName(db, demoOperator.name))) await addOperator(db, demoOperator.name, await hashPassword(demoOperator.password), localTime());
}

/**
 * A server started for real on a database the demo ran on keeps no operator with the demo's known
 * password: that operator's password becomes one that nothing matches. True when it did.
 */
export async function retireDemoOperator(db: Queryable): Promise<boolean> {
  const operator = await operatorByName(db, demoOperator.name);
  if (!operator || !(await passwordMatches(demoOperator.password, operator.password_hash))) return false;
  await db.transaction(async (tx) => {
    await tx.run("UPDATE operators SET password_hash = '!' WHERE id = ?", operator.id);
    await tx.run('DELETE FROM operator_sessions WHERE operator_id = ?', operator.id);
  });
  return true;
}
