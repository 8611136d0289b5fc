import { watch } from 'vue';
import { asRecord, parseJson, textOf } from '../net/answer';
import type { PageContext } from '../store/page-context';

/** What the buyer chose on the order form, as it is kept with the page's place for a reload. */
export interface OrderChoices {
  /** The chosen package, by its place in the list. */
  chosen: number;
  quantity: string;
  channel: string;
  message: string;
}

function readChoices(text: string | null): OrderChoices | undefined {
  const record = asRecord(parseJson(text ?? ''));
  if (!record || typeof record.chosen !== 'number') return undefined;
  return { chosen: record.chosen, quantity: textOf(record.quantity, '1'), channel: textOf(record.channel, 'wxpay'), message: textOf(record.message) };
}

/**
 * Keeps the form's choices with the page's place on the stack, so that a reload of the order form
 * comes back to them, and gives back those of the reload that opened the page. Nothing goes into
 * the store: the choices live with the page.
 */
export function keepChoicesForReload(page: PageContext, choices: () => OrderChoices) {
  const stop = watch(choices, (now) => page.pages.keepForReload(JSON.stringify(now)), { flush: 'sync' });
  page.onClose(stop);
  let before = readChoices(page.pages.keptAtReload());
  return {
    /** Channel and message as they were before the reload; at once, they need nothing of the server. */
    channelAndMessage: () => (before ? { channel: before.channel, message: before.message } : undefined),
    /** Package and quantity as they were, once: the first package list decides whether they still hold. */
    packageOnce(): Pick<OrderChoices, 'chosen' | 'quantity'> | undefined {
      const taken = before;
      before = undefined;
      return taken;
    },
  };
}
