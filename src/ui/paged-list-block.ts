import { defineComponent, h, onBeforeUnmount, type PropType, type Slot } from 'vue';

/** Rows per block of a paged list view. */
export const listBlockSize = 10;

/**
 * A run of rows of a paged list, `start` to `end`, as a component of its own that adds no box
 * (its rows stay direct children of the list, so grids of tiles still work). It reads only its
 * own rows, so it renders again only when one of them or the row slot changes: appending a page
 * renders the new rows and the list compares one block per ten rows above them, not every row.
 *
 * A row far from the screen may skip its layout and paint (`content-visibility: auto` in the
 * list view's styles), keeping the size it had when it was last laid out. It may do so only
 * once it has been laid out with a real size: a row that never was (one added while its page
 * was hidden, or below the first screen) would otherwise stand in at a guessed size, the list
 * would seem shorter than it is and ask for pages nobody scrolled to.
 */
export default defineComponent({
  name: 'PagedListBlock',
  props: {
    rows: { type: Array as PropType<readonly unknown[]>, required: true },
    start: { type: Number, required: true },
    end: { type: Number, required: true },
    render: { type: Function as PropType<Slot>, required: true },
  },
  setup(props) {
    const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(laidOut);
    const watched = new WeakSet<Element>();
    function laidOut(entries: ResizeObserverEntry[]): void {
      const sized = entries.filter((entry) => entry.contentRect.width > 0 && entry.contentRect.height > 0).map((entry) => entry.target);
      for (const content of sized) sizes?.unobserve(content);
      // A frame later, so that the size the browser keeps for the row is the one of this layout.
      requestAnimationFrame(() => {
        for (const content of sized) content.parentElement?.setAttribute('data-laid-out', '');
      });
    }
    function watch(wrapper: unknown): void {
      const content = wrapper instanceof Element ? wrapper.firstElementChild : null;
      if (!sizes || !content || watched.has(content)) return;
      watched.add(content);
      sizes.observe(content);
    }
    onBeforeUnmount(() => sizes?.disconnect());
    return () => {
      const shown = [];
      for (let index = props.start; index < props.end; index++) {
        // Each row is an article of the list; the wrapper adds no box of its own.
        shown.push(h('div', { key: index, ref: watch, role: 'article', class: 'paged-list__row' }, props.render({ row: props.rows[index], index })));
      }
      return shown;
    };
  },
});
