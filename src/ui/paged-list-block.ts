import { defineComponent, h, type PropType, type Slot } from 'vue';

/** Rows per block of a paged list view. */
export const listBlockSize = 10;

/**
 * A run of rows of a paged list, `start` to `end`, as a component of its own that adds no box
 * (its rows stay direct children of the list, so grids of tiles still work). It reads only its
 * own rows, so it renders again only when one of them or the row slot changes: appending a page
 * renders the new rows and the list compares one block per ten rows above them, not every row.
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
    return () => {
      const shown = [];
      for (let index = props.start; index < props.end; index++) {
        // Each row is an article of the list; the wrapper adds no box of its own.
        shown.push(h('div', { key: index, role: 'article', class: 'paged-list__row' }, props.render({ row: props.rows[index], index })));
      }
      return shown;
    };
  },
});
