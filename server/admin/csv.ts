/**
 * Rows as CSV that spreadsheet programs open as they are: a byte order mark so that Chinese text
 * is read as UTF-8, CRLF line ends, fields quoted where they must be. A field that a spreadsheet
 * would take for a formula (=, +, -, @ first) is led by an apostrophe, so that it stays text.
 */
export function csvOf(rows: string[][]): string {
  const field = (text: string) => {
    const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
    return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
  };
  return `\uFEFF${rows.map((row) => row.map(field).join(',')).join('\r\n')}\r\n`;
}
