import { reactive } from 'vue';
import { asRecord, parseJson, textOf } from '../net/answer';
import type { MainPartReport } from '../net/main-load';
import { avatarAddress, defaultAvatar } from '../net/pictures';
import type { PageContext } from '../store/page-context';
import { personOf } from './product-format';

export interface TopSlot {
  badge: 1 | 2 | 3;
  filled: boolean;
  avatar: string;
  name: string;
}

const emptySlots = (): TopSlot[] =>
  ([2, 1, 3] as const).map((badge) => ({ badge, filled: false, avatar: '', name: '虚位以待' }));

/** The product's three biggest supporters, on their podium. */
export function createProductTopThree(page: PageContext, options: { productId: string; avatarBase: string; waiting: string; report: Omit<MainPartReport, 'absent'> }) {
  const { report } = options;
  /** Left to right: badges 2, 1, 3. */
  const state = reactive({ slots: emptySlots() });

  function show(body: string): void {
    const value = parseJson(body);
    if (value === undefined) return report.failed();
    // Rank 1 stands in the middle, rank 2 on the left, rank 3 on the right; anything but a list
    // of entries leaves every slot vacant.
    const slotOfRank = [1, 0, 2];
    (Array.isArray(value) ? value : []).slice(0, 3).forEach((entry, rank) => {
      const person = personOf(asRecord(entry)?.user);
      const slot = state.slots[slotOfRank[rank] ?? 0];
      if (!person || !slot) return;
      slot.filled = true;
      slot.avatar = avatarAddress(options.avatarBase, person.wx_headimg) || defaultAvatar;
      slot.name = textOf(person.name);
    });
    report.shown();
  }

  return {
    state,
    load(): void {
      page.net.send('product/product_top_three', {
        fields: { pid: options.productId },
        waiting: options.waiting,
        onAnswer: show,
        onFailure: () => report.failed(),
      });
    },
  };
}
