import { reactive } from 'vue';
import { encodeFreeText } from '../../common/free-text';
import { PagedList } from '../net/paged-list';
import { rowFetch } from '../net/row-fetch';
import { reloadWhenShownChanged } from '../store/fresh-figures';
import type { PageContext } from '../store/page-context';
import { createListFilters } from './list-filters';
import { productCard, type ProductCard } from './product-card';

export const searchPlaceholder = '请输入搜索关键词进行搜索';

/** The full product list with the keyword search and the type and region filters; also the contest's "家乡味" tab. */
export function createProductListPage(page: PageContext) {
  const pictureBase = page.store.text('request_pic_url');
  // Read once: a later entry on the home tab does not reach a list that is open.
  // Never written (opened as the contest's tab first): all types.
  const navName = page.store.text('nav_name') || '0';
  const state = reactive({
    /** What the search field holds. */
    field: '',
    /** The keyword sent: the field's text when Enter was last pressed. */
    keyword: '',
  });

  const filters = createListFilters(page, { type: navName, typeFailure: '2', onChange: () => list.reset() });

  const list: PagedList<ProductCard> = new PagedList<ProductCard>({
    timers: page.timers,
    fetch: rowFetch(page.net, {
      endpoint: 'product/get_product_info',
      fields: (pageNumber) => ({
        page: pageNumber,
        key_a: encodeFreeText(filters.state.type),
        key_b: encodeFreeText(filters.state.region),
        key_title: encodeFreeText(state.keyword),
      }),
      row: (row) => productCard(row, pictureBase),
    }),
  });

  // A purchase moves the progress of what it bought: the list is asked again, on the filters it shows.
  reloadWhenShownChanged(page, { purchases: true }, () => list.reset());

  return {
    state,
    list,
    filters,
    start(): void {
      list.load();
      filters.loadTypes();
    },
    /** Enter in the search field: the whole text, empty included, becomes the keyword. */
    search(): void {
      state.keyword = state.field;
      list.reset();
    },
    tapProduct(product: ProductCard): void {
      page.store.set('click_id', product.id);
      page.pages.open('product');
    },
  };
}

export type ProductListPage = ReturnType<typeof createProductListPage>;
