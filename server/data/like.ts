/** A LIKE pattern (with ESCAPE '\') for text that holds `word`, in which `%`, `_` and `\` stand for themselves. */
export const containing = (word: string) => `%${word.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
