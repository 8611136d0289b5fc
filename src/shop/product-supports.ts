/*
 * Builds the paged list of a product's supporters: `PagedList` asks for a page by number,
 * `rowFetch` sends the request, and `supportRow` turns each entry into display text.
 */
import { textOf, type AnyRecord } from '../net/answer';
import { PagedList } from '../net/paged-list';
import { avatarAddress, defaultAvatar } from '../net/pictures';
import { rowFetch } from '../net/row-fetch';
import type { PageContext } from '../store/page-context';
import { personOf } from './product-format';
import { yuanTextOfField } from '../../common/money';

export interface SupportRow {
  avatar: string;
  name: string;
  amount: string;
  orderNo: string;
  message: string;
  time: string;
}

/**
 * The buyer is the first record in `user_info`. Without one the row still appears, with the
 * default avatar and whatever `textOf` gives for a missing name.
 */
function supportRow(entry: AnyRecord, avatarBase: string): SupportRow {
  const buyer = personOf(entry.user_info);
  return {
    avatar: avatarAddress(avatarBase, buyer?.wx_headimg) || defaultAvatar,
    name: textOf(buyer?.name),
    amount: yuanTextOfField(entry.total, '0'),
    orderNo: textOf(entry.out_trade_no),
    message: textOf(entry.bbs),
    time: textOf(entry.addtime),
  };
}

/** The product's supporters, newest first, page by page. */
export function createProductSupports(page: PageContext, options: { productId: string; avatarBase: string }): PagedList<SupportRow> {
  return new PagedList<SupportRow>({
    timers: page.timers,
    fetch: rowFetch(page.net, {
      endpoint: 'product/product_order_list',
      // The product id stays fixed for the list's life; only the page number changes between
      // requests.
      fields: (pageNumber) => ({ id: options.productId, page: pageNumber }),
      row: (entry) => supportRow(entry, options.avatarBase),
    }),
  });
}
