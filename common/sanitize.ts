import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

// Anything of these left after sanitising means the sanitiser could not do its work here.
const stillDangerous = /<script|<iframe|<object|<embed|\son[a-z]+\s*=|javascript:/i;

function asPlainText(markup: string): string {
  const text = markup.replace(/<[^>]*>/g, ' ');
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// Link targets that open a page of their own without taking over the one showing the markup.
const safeTargets = new Set(['_blank', '_self']);
// Positions that take an element out of the flow, over the page around it (a full-screen overlay).
const overlayPositions = /^(fixed|absolute|sticky)/i;

/** Drops the link targets and style positions by which markup could take over the page that shows it. */
function keepInPlace(node: Element): void {
  const target = node.getAttribute('target');
  if (target !== null) {
    if (safeTargets.has(target.trim().toLowerCase())) node.setAttribute('target', target.trim().toLowerCase());
    else node.removeAttribute('target');
    if (node.getAttribute('target') === '_blank') node.setAttribute('rel', 'noopener noreferrer');
  }
  const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (style && node.hasAttribute('style')) {
    if (overlayPositions.test(style.position.trim())) style.removeProperty('position');
    // Written back as the style parser read it: what it could not read is gone, not kept as sent.
    if (style.cssText === '') node.removeAttribute('style');
    else node.setAttribute('style', style.cssText);
  }
}

const withHooks = new WeakSet<Purifier>();

/**
 * Server markup made safe to show by the given sanitiser: no script, no event handlers, no script
 * addresses, no link that takes over the window and no style that lays itself over the page. The
 * operator console's server cleans what it stores by the same rule, over a DOM of its own.
 */
export function safeMarkupBy(purifier: Purifier, markup: unknown): string {
  if (typeof markup !== 'string' || markup === 'null') return '';
  if (!withHooks.has(purifier)) {
    purifier.addHook('afterSanitizeAttributes', keepInPlace);
    withHooks.add(purifier);
  }
  const clean = purifier.sanitize(markup, { FORBID_TAGS: ['style', 'form', 'input', 'iframe'], ADD_ATTR: ['target'] });
  // Fail closed: show the words without any markup rather than markup that may run.
  return stillDangerous.test(clean) ? asPlainText(markup) : clean;
}

/** Server markup made safe to show in this page. */
export const safeMarkup = (markup: unknown) => safeMarkupBy(DOMPurify, markup);
