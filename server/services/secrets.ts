import { readFileSync } from 'node:fs';

/** A secret setting from the environment, or from the file its `_FILE` twin names (trimmed). */
export function secretOf(env: Record<string, string | undefined>, name: string): string {
  const file = env[`${name}_FILE`];
  if (file !== undefined && file !== '') return readFileSync(file, 'utf8').trim();
  return env[name] ?? '';
}
