// The console's operators, made and changed on the server's machine: `npm run operator -- add NAME`,
// `npm run operator -- password NAME`, `npm run operator -- list`. The password is asked for without
// echo, twice, or read from the first line of standard input when it is not a terminal.
import { createInterface } from 'node:readline';
import { localTime } from './shop-time';
import { configFromEnv } from './config';
import { addOperator, operatorNames, setOperatorPassword } from './data/operators';
import { openDatabase } from './db';
import { hashPassword } from './passwords';
import { hasControlCharacters } from '../common/text-rules';

const minPasswordLength = 10;

/**
 * Readline writes both the prompt and the echo of typed keys through `_writeToOutput`, so
 * replacing that method can let the first through and drop the second.
 */
async function askHidden(question: string): Promise<string> {
  const lines = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  const output = lines as unknown as { _writeToOutput(text: string): void };
  let asking = true;
  output._writeToOutput = (text) => process.stdout.write(asking ? text : '');
  const answer = new Promise<string>((done) => lines.question(question, done));
  // `question` has written the prompt by now, as a promise's executor runs at once; everything
  // typed from here on is muted.
  asking = false;
  const password = await answer;
  // The line break of the Enter key was muted too.
  process.stdout.write('\n');
  lines.close();
  return password;
}

/**
 * Lines after the first are ignored. Empty input gives an empty string, which the length check in
 * `main` then refuses.
 */
async function firstLineOfInput(): Promise<string> {
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) return line;
  return '';
}

async function newPassword(): Promise<string> {
  if (!process.stdin.isTTY) return firstLineOfInput();
  const first = await askHidden('Password: ');
  if ((await askHidden('Password again: ')) !== first) throw new Error('the two passwords differ');
  return first;
}

/**
 * A missing argument arrives as undefined and is refused like an empty name.
 */
function checkedName(name: string | undefined): string {
  if (!name || name.trim() !== name || name.length > 64 || hasControlCharacters(name)) throw new Error('an operator name is 1 to 64 characters without spaces around it');
  return name;
}

async function main(): Promise<void> {
  const [command, name] = process.argv.slice(2);
  const config = configFromEnv(process.env);
  const db = await openDatabase(config.database, config.pool);
  try {
    // Listing needs no name and returns before the checks; the `finally` below still closes the
    // database.
    if (command === 'list') {
      for (const operator of await operatorNames(db)) console.log(`${operator.name}\t${operator.created_at}`);
      return;
    }
    // Command and name are checked before the password is asked for, so a typing mistake shows up
    // before anybody types a password.
    if (command !== 'add' && command !== 'password') throw new Error('usage: npm run operator -- add NAME | password NAME | list');
    const operator = checkedName(name);
    const password = await newPassword();
    // Checked here so that the bound holds for typed and piped passwords alike.
    if (password.length < minPasswordLength) throw new Error(`a password has at least ${minPasswordLength} characters`);
    const hash = await hashPassword(password);
    if (command === 'add') {
      if (!(await addOperator(db, operator, hash, localTime()))) throw new Error(`an operator named ${operator} exists already`);
      console.log(`Operator ${operator} added: sign in at ${config.publicOrigin}/admin/`);
    } else {
      // A false result means that no operator was changed, so a mistyped name ends in an error and
      // not in a message of success.
      if (!(await setOperatorPassword(db, operator, hash))) throw new Error(`no operator is named ${operator}`);
      console.log(`Password of ${operator} changed; their sessions have ended.`);
    }
  } finally {
    await db.close();
  }
}

// Errors thrown above end here with their message alone, without a stack. Setting `exitCode`
// reports the failure to the shell while pending output can still be written.
main().catch((error: Error) => {
  console.error(error.message);
  process.exitCode = 1;
});
