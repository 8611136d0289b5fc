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

/** Free text as the server reads it once the form encoding is undone; text that is no valid percent-encoding stands as it came. */
export function decodeFreeText(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
