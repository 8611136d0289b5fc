/** Control characters (and the line and paragraph separators): no name, nickname or address holds one. */
const controlCharacters = /[\p{Cc}\u2028\u2029]/u;

export function hasControlCharacters(text: string): boolean {
  return controlCharacters.test(text);
}

/** A phone number as the forms take it: eleven digits. */
export function isElevenDigits(text: string | undefined): text is string {
  return text !== undefined && /^\d{11}$/.test(text);
}
