const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Free text that users type or pick (search words, filters, the nickname) is URI-encoded
 * before the form encoding, so it reaches the server encoded twice. Reserved characters
 * of addresses such as `&`, `=`, `+`, `,`, `/`, `?` and `#` stay as they are.
 * A broken surrogate, which encodeURI refuses, becomes U+FFFD.
 */
export function encodeFreeText(text: string): string {
  return encodeURI(text.replace(loneSurrogate, '\uFFFD'));
}
