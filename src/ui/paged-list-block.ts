import { defineComponent, h, onBeforeUnmount, type PropType, type Slot } from 'vue';
import PagedListRow from './paged-list-row';

/** Rows per block of a paged list view. */
export const listBlockSize = 10;
/** Rows a paged list view draws per task. */
export const rowsPerSlice = 4;

/** Blocks not yet laid out with a real size; each is watched once, by one observer for all lists. */
let sizes: ResizeObserver | undefined;

function watchUntilLaidOut(block: Element): void {
  if (typeof ResizeObserver === 'undefined') return;
  sizes ??= new ResizeObserver((entries) => {
    const laidOut = entries.filter((entry) => entry.contentRect.height > 0).map((entry) => entry.target);
    for (const done of laidOut) sizes?.unobserve(done);
    // A frame later, so that the size the browser keeps for the block is the one of this layout.
    requestAnimationFrame(() => laidOut.forEach((done) => done.setAttribute('data-laid-out', '')));
  });
  sizes.observe(block);
}

/**
 * A run of rows of a paged list, `start` to `end`, as a component of its own. It reads only its
 * own rows, so it renders again only when one of them or the row slot changes: appending a page
 * renders the new rows and the list compares one block per ten rows above them, not every row.
 *
 * By default it adds no box (its rows stay direct children of the list, so grids of tiles still
 * work). A `boxed` block is a box of its own that, once laid out, may skip its layout and paint
 * while far from the screen (`content-visibility` in the list view's styles) and keeps the size it
 * had: a long list then costs each frame and each appended page what its visible blocks cost. Only
 * a block that was laid out may be skipped: one that never was (added while its page was hidden)
 * would stand in at a guessed size, and the list would ask for pages nobody scrolled to.
 */
export default defineComponent({
  name: 'PagedListBlock',
  props: {
    rows: { type: Array as PropType<readonly unknown[]>, required: true },
    start: { type: Number, required: true },
    end: { type: Number, required: true },
    render: { type: Function as PropType<Slot>, required: true },
    boxed: { type: Boolean, default: false },
  },
  setup(props) {
    let box: Element | undefined;
    const keep = (element: unknown) => {
      if (!(element instanceof Element) || element === box) return;
      box = element;
      watchUntilLaidOut(element);
    };
    onBeforeUnmount(() => box && sizes?.unobserve(box));
    return () => {
      const shown = [];
      for (let index = props.start; index < props.end; index++) shown.push(h(PagedListRow, { key: index, row: props.rows[index], index, render: props.render }));
      return props.boxed ? h('div', { class: 'paged-list__block', ref: keep }, shown) : shown;
    };
  },
});
