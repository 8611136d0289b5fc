/**
 * Rewrites the `?` placeholders of a statement as PostgreSQL's `$1`, `$2`, … in their order. A `?`
 * inside a quoted text, a quoted name, a dollar-quoted body or a comment is left as it is.
 */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let count = 0;
  let at = 0;
  const copyUntil = (end: number) => {
    const stop = end === -1 ? sql.length : end;
    out += sql.slice(at, stop);
    at = stop;
  };
  while (at < sql.length) {
    const char = sql[at]!;
    const next = sql[at + 1];
    if (char === '?') {
      out += `$${++count}`;
      at++;
    } else if (char === "'" || char === '"') {
      // A doubled quote inside stands for itself; the scan just meets the next quoted part.
      copyUntil(sql.indexOf(char, at + 1) === -1 ? -1 : sql.indexOf(char, at + 1) + 1);
    } else if (char === '-' && next === '-') {
      copyUntil(sql.indexOf('\n', at));
    } else if (char === '/' && next === '*') {
      const end = sql.indexOf('*/', at + 2);
      copyUntil(end === -1 ? -1 : end + 2);
    } else if (char === '$' && /^\$[A-Za-z_]*\$/.test(sql.slice(at))) {
      const tag = /^\$[A-Za-z_]*\$/.exec(sql.slice(at))![0];
      const end = sql.indexOf(tag, at + tag.length);
      copyUntil(end === -1 ? -1 : end + tag.length);
    } else {
      out += char;
      at++;
    }
  }
  return out;
}
