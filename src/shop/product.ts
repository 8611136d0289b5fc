import { computed, reactive } from 'vue';
import { asRecord, asRows, numberOf, parseJson, sameCode, textOf, type AnyRecord } from '../net/answer';
import { readBases } from '../net/bases';
import { createMainLoad } from '../net/main-load';
import { PagedList } from '../net/paged-list';
import { avatarAddress, defaultAvatar, pictureAddress, picturePaths } from '../net/pictures';
import { rowFetch } from '../net/row-fetch';
import { createSharer, sharePageAddress } from '../net/share';
import type { ShareMessage } from '../platform/ports';
import type { PageContext } from '../store/page-context';
import { organisationsOf, originOf, plainDecimal } from './product-format';
import { yuanTextOfField } from '../../common/money';

const waitingText = '加载中...';

/** The first person record of a list field (`user`, `user_info`), or undefined. */
function personOf(value: unknown): AnyRecord | undefined {
  return Array.isArray(value) ? asRecord(value[0]) : undefined;
}

export type Remaining = { kind: 'days' | 'hours'; value: string } | { kind: 'ended' };

export interface PackageBlock {
  picture: string;
  price: string;
  left: string;
  description: string;
}

export interface TopSlot {
  badge: 1 | 2 | 3;
  filled: boolean;
  avatar: string;
  name: string;
}

export interface SupportRow {
  avatar: string;
  name: string;
  amount: string;
  orderNo: string;
  message: string;
  time: string;
}

type FoldState = 'cut' | 'open' | 'cut-again';
const descriptionLabels: Record<FoldState, string> = { cut: '查看全文', open: '收起详情', 'cut-again': '展开全文' };

const emptySlots = (): TopSlot[] =>
  ([2, 1, 3] as const).map((badge) => ({ badge, filled: false, avatar: '', name: '虚位以待' }));

/** The product page: detail, top three, support list, favourite toggle, share and buy. */
export function createProductPage(page: PageContext) {
  const productId = page.store.text('click_id');
  const phoneAtStart = page.store.text('login_phone');
  const bases = readBases(page.store);

  const state = reactive({
    title: '',
    /** False once the detail said the product can no longer be bought. */
    open: true,
    origin: '',
    remaining: { kind: 'ended' } as Remaining,
    progress: 0,
    figures: { target: '0', raised: '0', supports: '0' },
    postage: '',
    deliveryFee: '',
    shipping: '',
    contents: '',
    pictures: [] as string[],
    packages: [] as PackageBlock[],
    packagesFolded: true,
    description: 'cut' as FoldState,
    organisations: [] as string[],
    /** Left to right: badges 2, 1, 3. */
    slots: emptySlots(),
    favourite: '0' as '0' | '1',
    sharing: false,
  });
  const sharer = createSharer(page);
  let toggling = false;
  // The order form reads the keys that this product's detail writes: until they are written the
  // stored ones are another product's.
  let detailShown = false;

  const view = {
    descriptionLabel: computed(() => descriptionLabels[state.description]),
    packagesLabel: computed(() => (state.packagesFolded ? '查看全部' : '收起回报')),
    buyLabel: computed(() => (state.open ? '我要购买' : '项目结束')),
  };

  const supports = new PagedList<SupportRow>({
    timers: page.timers,
    fetch: rowFetch(page.net, {
      endpoint: 'product/product_order_list',
      fields: (pageNumber) => ({ id: productId, page: pageNumber }),
      row: supportRow,
    }),
  });

  function supportRow(entry: AnyRecord): SupportRow {
    const buyer = personOf(entry.user_info);
    return {
      avatar: avatarAddress(bases.avatar, buyer?.wx_headimg) || defaultAvatar,
      name: textOf(buyer?.name),
      amount: yuanTextOfField(entry.total, '0'),
      orderNo: textOf(entry.out_trade_no),
      message: textOf(entry.bbs),
      time: textOf(entry.addtime),
    };
  }

  function remainingOf(record: AnyRecord): Remaining {
    const day = numberOf(record.day);
    const hr = numberOf(record.hr);
    if (day > 0) return { kind: 'days', value: plainDecimal(day) };
    if (hr > 0) return { kind: 'hours', value: plainDecimal(hr) };
    return { kind: 'ended' };
  }

  function showDetail(body: string): void {
    const value = parseJson(body);
    if (value === undefined) return main.failed('detail');
    const record = Array.isArray(value) ? asRecord(value[0]) : undefined;
    if (!record) return main.absent();
    // Everything is read first, so that an odd record never leaves the page half changed.
    const title = textOf(record.title);
    const next = {
      title,
      open: textOf(record.open) === '1',
      origin: originOf(record.xid),
      remaining: remainingOf(record),
      organisations: organisationsOf(record.org),
      progress: numberOf(record.jd),
      figures: { target: plainDecimal(record.mbje), raised: plainDecimal(record.ycje), supports: plainDecimal(record.bfcs) },
      postage: textOf(record.yf),
      deliveryFee: textOf(record.yf_money),
      shipping: textOf(record.d_time),
      contents: textOf(record.contents),
      pictures: picturePaths(record.pimg).map((path) => bases.picture + path),
      packages: asRows(record.product_return).map((pack) => ({
        picture: pictureAddress(bases.picture, pack.url),
        price: plainDecimal(pack.price),
        left: plainDecimal(pack.pnumber),
        description: textOf(pack.pdesc),
      })),
      packagesFolded: true,
    };
    state.pictures = [];
    Object.assign(state, next);
    page.store.set('l_title', title);
    page.store.set('shopid', textOf(record.shopid));
    page.store.set('yf_money', textOf(record.yf_money));
    detailShown = true;
    main.shown('detail');
  }

  function showTopThree(body: string): void {
    const value = parseJson(body);
    if (value === undefined) return main.failed('topThree');
    // Rank 1 stands in the middle, rank 2 on the left, rank 3 on the right; anything but a list
    // of entries leaves every slot vacant.
    const slotOfRank = [1, 0, 2];
    (Array.isArray(value) ? value : []).slice(0, 3).forEach((entry, rank) => {
      const person = personOf(asRecord(entry)?.user);
      const slot = state.slots[slotOfRank[rank] ?? 0];
      if (!person || !slot) return;
      slot.filled = true;
      slot.avatar = avatarAddress(bases.avatar, person.wx_headimg) || defaultAvatar;
      slot.name = textOf(person.name);
    });
    main.shown('topThree');
  }

  function loadDetail(): void {
    page.net.send('product/get_product_detail', {
      fields: { id: productId },
      waiting: waitingText,
      onAnswer: showDetail,
      onFailure: () => main.failed('detail'),
    });
  }

  function loadTopThree(): void {
    page.net.send('product/product_top_three', {
      fields: { pid: productId },
      waiting: waitingText,
      onAnswer: showTopThree,
      onFailure: () => main.failed('topThree'),
    });
  }

  // Detail and top three are the page: until both have come it shows its placeholder.
  const main = createMainLoad(page, { detail: loadDetail, topThree: loadTopThree });

  function loadFavourite(): void {
    page.net.send('product/is_coll', {
      fields: { phone: phoneAtStart, pid: productId },
      onAnswer: (body) => {
        const value = parseJson(body);
        if (value !== undefined) state.favourite = sameCode(value, 1) ? '1' : '0';
      },
    });
  }

  function start(): void {
    page.listen('update_order', () => {
      state.organisations = [];
      supports.reset();
      main.start();
    });
    supports.load();
    main.start();
    sharer.start();
    loadFavourite();
  }

  function toggleFavourite(): void {
    if (!page.store.signedIn()) {
      state.favourite = '0';
      page.pages.open('login', { plain: true });
      return;
    }
    // One toggle at a time: a second tap would send the same state again.
    if (toggling) return;
    toggling = true;
    page.net.send('product/product_coll', {
      fields: { phone: page.store.text('login_phone'), pid: productId, state: state.favourite },
      waiting: waitingText,
      onAnswer: (body) => {
        toggling = false;
        const value = parseJson(body);
        if (value === undefined) return;
        if (sameCode(value, 2)) return page.dialogs.toast('收藏失败');
        if (sameCode(value, 1)) {
          state.favourite = '1';
          page.dialogs.toast('收藏成功');
          return;
        }
        state.favourite = '0';
        page.dialogs.toast('取消成功');
      },
      onFailure: () => (toggling = false),
    });
  }

  function shareTo(scene: ShareMessage['scene']): void {
    const href = sharePageAddress(page.settings, `?pid=${page.store.text('click_id')}`);
    sharer.send({ scene, title: state.title, content: state.title, href });
  }

  return {
    state,
    view,
    main,
    supports,
    start,
    toggleFavourite,
    toggleDescription() {
      state.description = state.description === 'open' ? 'cut-again' : 'open';
    },
    togglePackages() {
      state.packagesFolded = !state.packagesFolded;
    },
    openShare() {
      state.sharing = true;
    },
    closeShare() {
      state.sharing = false;
    },
    shareTo,
    openRanking() {
      page.pages.open('product_rank');
    },
    buy() {
      if (!state.open) return;
      // The sign-in gate needs nothing of the detail; the order form needs the keys it writes.
      if (!page.store.signedIn()) page.pages.open('login', { plain: true });
      else if (detailShown) page.pages.open('product_order');
    },
  };
}

export type ProductPage = ReturnType<typeof createProductPage>;
