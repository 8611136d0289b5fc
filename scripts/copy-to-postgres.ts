// `DATABASE_URL=postgres://… npm run copy-to-postgres -- FILE`: copies a shop's SQLite database
// into a new, empty PostgreSQL database, to run the shop on PostgreSQL from then on. Stop the shop
// first: what it writes after the copy began is not copied.
import { existsSync } from 'node:fs';
import { copySqliteToPostgres } from '../server/db/copy';
import { isPostgresAddress, openDatabase } from '../server/db';

const file = process.argv[2];
const url = process.env.DATABASE_URL ?? '';
if (!file || !existsSync(file) || !isPostgresAddress(url)) {
  console.error('usage: DATABASE_URL=postgres://user@host/database npm run copy-to-postgres -- path/to/app.db');
  process.exit(2);
}
// Opening applies the migrations the files have not seen yet, as a start of this version of the server would.
const source = await openDatabase(file);
const target = await openDatabase(url);
try {
  const copied = await copySqliteToPostgres(source, target);
  const width = Math.max(...copied.map((entry) => entry.table.length));
  for (const { table, rows } of copied) console.log(`${table.padEnd(width)}  ${rows}`);
  console.log(`copied ${copied.reduce((sum, entry) => sum + entry.rows, 0)} rows of ${copied.length} tables from ${file}`);
} catch (error) {
  console.error(`nothing copied: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  await source.close();
  await target.close();
}
