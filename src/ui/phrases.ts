import type { Directive } from 'vue';

// Made on first use: making a word segmenter loads its dictionary, which the app's start has no use for.
let segmenter: Intl.Segmenter | null | undefined;
function wordSegmenter(): Intl.Segmenter | null {
  segmenter ??= typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'word' }) : null;
  return segmenter;
}

/**
 * Makes the word segmenter and loads its dictionary, a long step on a slow phone, in a task of its
 * own: for a page whose first answers bring headings, so that the task drawing them does not pay
 * for it as well.
 */
export function prepareWordBreaks(): void {
  setTimeout(() => phrasesOf('有机蔬菜'));
}

/**
 * `<h3 v-phrases="title" />`: the text, wrapped only between its words. Chinese sets no space
 * between words and a browser breaks it between any two characters, so a heading that wraps
 * would split "蔬菜基地" into "蔬菜基" and "地". The element's content is the directive's own
 * (leave it empty in the template): the text with a break opportunity between each two words,
 * none next to punctuation, which the usual rules keep off the start and end of a line.
 */
export const vPhrases: Directive<HTMLElement, string> = {
  mounted: (element, { value }) => write(element, value),
  updated(element, { value, oldValue }) {
    if (value !== oldValue) write(element, value);
  },
};

/** The text cut into its words and the runs between them, each part with whether a break may come before it. */
export function phrasesOf(text: string): { text: string; breakBefore: boolean }[] {
  const words = wordSegmenter();
  if (!words) return [{ text, breakBefore: false }];
  const parts = [...words.segment(text)];
  return parts.map((part, index) => ({ text: part.segment, breakBefore: index > 0 && part.isWordLike === true && parts[index - 1]?.isWordLike === true }));
}

function write(element: HTMLElement, text: string): void {
  element.classList.add('phrases');
  element.replaceChildren(...phrasesOf(text).flatMap((part) => (part.breakBefore ? [document.createElement('wbr'), part.text] : [part.text])));
}
