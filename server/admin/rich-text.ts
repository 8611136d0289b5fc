import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { safeMarkupBy } from '../../common/sanitize';

// One document for every save, made at the first one.
let purifier: ReturnType<typeof createDOMPurify> | undefined;

/** Rich text as the phone client shows it: what it would take out never reaches the database. */
export function cleanRichText(markup: string): string {
  purifier ??= createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);
  return safeMarkupBy(purifier, markup);
}
