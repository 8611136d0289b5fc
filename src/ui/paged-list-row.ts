import { defineComponent, h, type PropType, type Slot } from 'vue';

/**
 * One row, as a component of its own: a block that grows (its page drawn in slices, or a short
 * last page followed by the next) renders its new rows only, and a row renders again only when
 * it, its place or what it shows changes.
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
