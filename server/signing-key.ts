import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const keyBytes = 32;

function readKey(file: string): Buffer {
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  // A damaged key is never replaced on its own: payment orders already signed with it would fail.
  if (key.length !== keyBytes) throw new Error(`the signing key in ${file} is damaged: restore it or remove it`);
  return key;
}

/**
 * The key payment orders are signed with, kept in `file` so that an order signed before a restart
 * settles after it: read when the file is there, else made and written, readable by the owner alone.
 * Without a file (a database that lives as long as the process) the key lives as long, too.
 */
export function loadSigningKey(file: string | null): Buffer {
  if (file === null) return randomBytes(keyBytes);
  try {
    return readKey(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dirname(file), { recursive: true });
  // Written whole beside it and linked into place: a start beside this one reads the same key or none.
  const partial = `${file}.${process.pid}.part`;
  writeFileSync(partial, randomBytes(keyBytes).toString('hex'), { mode: 0o600 });
  try {
    linkSync(partial, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(partial);
  }
  return readKey(file);
}
