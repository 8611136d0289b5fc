// Pieces of the HTML pages the server writes itself.

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text placed into the page as text, never as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => escapes[char] ?? char);
}

/** A picture path of the seed or an upload: relative, no scheme, no way up. */
export function safePicturePath(path: string | undefined): string | undefined {
  return path && /^[\w./-]+$/.test(path) && !path.startsWith('/') && !path.includes('..') ? path : undefined;
}
