import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

// Anything of these left after sanitising means the sanitiser could not do its work here.
const stillDangerous = /<script|<iframe|<object|<embed|\son[a-z]+\s*=|javascript:/i;

function asPlainText(markup: string): string {
  const text = markup.replace(/<[^>]*>/g, ' ');
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Server markup made safe to show by the given sanitiser: no script, no event handlers, no script
 * addresses. The operator console's server cleans what it stores by the same rule, over a DOM of its own.
 */
export function safeMarkupBy(purifier: Purifier, markup: unknown): string {
  if (typeof markup !== 'string' || markup === 'null') return '';
  const clean = purifier.sanitize(markup, { FORBID_TAGS: ['style', 'form', 'input', 'iframe'], ADD_ATTR: ['target'] });
  // Fail closed: show the words without any markup rather than markup that may run.
  return stillDangerous.test(clean) ? asPlainText(markup) : clean;
}

/** Server markup made safe to show in this page. */
export const safeMarkup = (markup: unknown) => safeMarkupBy(DOMPurify, markup);
