/*
 * Compares one day's provider bills with the payments recorded here and prints a count per bill
 * and a tab-separated row per difference. The exit code is 2 for a malformed day, found before the
 * database is opened, 1 when there are differences and 0 when there are none.
 */
import { differenceNames, isCalendarDay } from '../common/records/reconcile';
import { yuanText } from '../common/money';
import { configFromEnv } from './config';
import { openDatabase } from './db';
import { createPaymentChannels } from './services/payments';
import { reconcileDay } from './services/payments/reconcile';

/** `npm run reconcile -- YYYY-MM-DD`: both providers' bills of that day against the payments settled here; changes nothing. */
const day = process.argv[2] ?? '';
if (!isCalendarDay(day)) {
  console.error('usage: npm run reconcile -- YYYY-MM-DD');
  process.exit(2);
}
const config = configFromEnv(process.env);
const db = await openDatabase(config.database, config.pool);
try {
  const { bills, differences } = await reconcileDay(db, createPaymentChannels(config, db), day);
  if (bills.length === 0) console.log('No payment channel with merchant settings: there is no bill to compare.');
  for (const bill of bills) console.log(`${bill.channel}: ${bill.lines} bill lines on ${day}`);
  // An amount missing on one side prints as "-", which keeps it apart from a zero amount.
  const fen = (value: number | null) => (value === null ? '-' : yuanText(value));
  for (const difference of differences) {
    console.log(`${difference.channel}\t${difference.tradeNo}\t${differenceNames[difference.kind]}\there ${fen(difference.hereFen)}\tthere ${fen(difference.thereFen)}`);
  }
  if (bills.length > 0) console.log(differences.length === 0 ? 'No differences.' : `${differences.length} differences.`);
  // Only sets the code: process.exit here would end the process before the finally block closes
  // the database.
  process.exitCode = differences.length === 0 ? 0 : 1;
} finally {
  await db.close();
}
