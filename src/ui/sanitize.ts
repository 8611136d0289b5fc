import DOMPurify from 'dompurify';

// Anything of these left after sanitising means the sanitiser could not do its work here.
const stillDangerous = /<script|<iframe|<object|<embed|\son[a-z]+\s*=|javascript:/i;

function asPlainText(markup: string): string {
  const text = markup.replace(/<[^>]*>/g, ' ');
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Server markup made safe to show: no script, no event handlers, no script addresses. */
export function safeMarkup(markup: unknown): string {
  if (typeof markup !== 'string' || markup === 'null') return '';
  const clean = DOMPurify.sanitize(markup, { FORBID_TAGS: ['style', 'form', 'input', 'iframe'], ADD_ATTR: ['target'] });
  // Fail closed: show the words without any markup rather than markup that may run.
  return stillDangerous.test(clean) ? asPlainText(markup) : clean;
}
