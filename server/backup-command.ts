// Backups of a SQLite database, made and put back on the server's machine: `npm run backup -- FILE`
// writes a copy while the server runs; `npm run restore -- FILE` puts a copy in place of the
// database once the server is stopped. The database is the server's (DATABASE_FILE, VAR_DIR).
// A PostgreSQL database is backed up with the engine's own tools (README, "Backups").
import { configFromEnv } from './config';
import { isPostgresAddress } from './db';
import { backUp, restore, type CopyCheck } from './db/backup';

const usage = 'usage: npm run backup -- FILE | npm run restore -- FILE';

const described = (file: string, check: CopyCheck) =>
  `${file}: ${(check.bytes / 1024 / 1024).toFixed(1)} MB, ${check.orders} orders, ${check.migrations} migrations, integrity ok`;

async function main(): Promise<void> {
  const [command, file] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !file) throw new Error(usage);
  const { database } = configFromEnv(process.env);
  if (isPostgresAddress(database)) throw new Error('DATABASE_URL names a PostgreSQL database: back it up with pg_dump (README, "Backups")');
  if (database === ':memory:') throw new Error('a database in memory has nothing to back up');
  if (command === 'backup') {
    console.log(`Backed up ${database} to ${described(file, await backUp(database, file))}.`);
    return;
  }
  const keptAs = `${database}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  const check = restore(database, file, keptAs);
  console.log(`Restored ${described(database, check)}. The database as it stood is kept as ${keptAs}.`);
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exitCode = 1;
});
