import { defineComponent, h, type PropType, type Slot } from 'vue';

/**
 * One row of a paged list, as a component of its own: it renders again only when its row, its
 * index or the page's row slot changes, and what the slot reads is tracked per row. Appending a
 * page renders the new rows only; the rows above are compared by their three props and left as
 * they are (a row's handlers, new closures on every render of the list, would otherwise make
 * every row component of the list render again).
 */
export default defineComponent({
  name: 'PagedListRow',
  props: {
    row: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    render: { type: Function as PropType<Slot>, required: true },
  },
  setup(props) {
    // Each row is an article of the list; the wrapper adds no box of its own.
    return () => h('div', { role: 'article', class: 'paged-list__row' }, props.render({ row: props.row, index: props.index }));
  },
});
