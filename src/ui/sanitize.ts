import DOMPurify from 'dompurify';

/** Server markup made safe to show: no script, no event handlers, no script addresses. */
export function safeMarkup(markup: unknown): string {
  if (typeof markup !== 'string' || markup === 'null') return '';
  return DOMPurify.sanitize(markup, { FORBID_TAGS: ['style', 'form', 'input', 'iframe'], ADD_ATTR: ['target'] });
}
