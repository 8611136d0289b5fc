/**
 * The invisible characters that reorder or hide text: direction overrides, embeddings and
 * isolates, direction marks, zero-width space, word joiner and the invisible operators, byte order
 * mark. The joiners that emoji and some scripts need are not among them.
 */
const invisibleCharacters = /[\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/gu;

/**
 * Control characters, the line and paragraph separators and the invisible characters above: no
 * name, nickname or address holds one, so that no name in a public ranking can pass for another.
 */
const controlCharacters = new RegExp(`[\\p{Cc}\\u2028\\u2029]|${invisibleCharacters.source}`, 'u');

export function hasControlCharacters(text: string): boolean {
  return controlCharacters.test(text);
}

/** A name as another service gave it, which its owner cannot retype here, without the invisible characters. */
export function withoutInvisibleCharacters(text: string): string {
  return text.replace(invisibleCharacters, '');
}

/** A phone number as the forms take it: eleven digits. */
export function isElevenDigits(text: string | undefined): text is string {
  return text !== undefined && /^\d{11}$/.test(text);
}
