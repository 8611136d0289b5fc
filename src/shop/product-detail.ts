/*
 * Loads one product's record and turns it into the state that the page shows, with fold toggles
 * and computed button labels. `load` sends the request and `show` reads the answer, reports the
 * outcome through `report`, and fills the state and the store keys. Until the first readable
 * record arrives the state holds its defaults and `shown()` is false.
 */
import { computed, reactive } from 'vue';
import { asRecord, asRows, numberOf, parseJson, textOf, type AnyRecord } from '../net/answer';
import type { MainPartReport } from '../net/main-load';
import { pictureAddress, picturePaths } from '../net/pictures';
import type { PageContext } from '../store/page-context';
import { organisationsOf, originOf, plainDecimal } from './product-format';

/**
 * "ended" carries no value, so `kind` has to be checked before `value` is read.
 */
export type Remaining = { kind: 'days' | 'hours'; value: string } | { kind: 'ended' };

export interface PackageBlock {
  picture: string;
  price: string;
  left: string;
  description: string;
}

/**
 * The description starts as "cut"; toggling then moves between "open" and "cut-again" and never
 * returns to "cut". The two cut states differ in their label.
 */
type FoldState = 'cut' | 'open' | 'cut-again';
const descriptionLabels: Record<FoldState, string> = { cut: '查看全文', open: '收起详情', 'cut-again': '展开全文' };

/**
 * Days win over hours: day 2 with hr 5 gives 2 days, day 0 with hr 5 gives 5 hours. When neither
 * is above zero the sale counts as ended.
 */
function remainingOf(record: AnyRecord): Remaining {
  const day = numberOf(record.day);
  const hr = numberOf(record.hr);
  if (day > 0) return { kind: 'days', value: plainDecimal(day) };
  if (hr > 0) return { kind: 'hours', value: plainDecimal(hr) };
  return { kind: 'ended' };
}

/** The product's own record: summary, figures, pictures, packages and description, with their folds. */
export function createProductDetail(page: PageContext, options: { productId: string; pictureBase: string; waiting: string; report: MainPartReport }) {
  const { productId, pictureBase, report } = options;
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
  });
  // The order form reads the keys that this product's detail writes: until they are written the
  // stored ones are another product's.
  let shown = false;

  // There are three outcomes: a body that does not parse is a failure, parsed JSON without a
  // record in first place (such as "[]") means the product is absent, and anything else is shown.
  // The first two leave state, store and `shown` untouched.
  function show(body: string): void {
    const value = parseJson(body);
    if (value === undefined) return report.failed();
    const record = Array.isArray(value) ? asRecord(value[0]) : undefined;
    if (!record) return report.absent();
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
      pictures: picturePaths(record.pimg).map((path) => pictureBase + path),
      packages: asRows(record.product_return).map((pack) => ({
        picture: pictureAddress(pictureBase, pack.url),
        price: plainDecimal(pack.price),
        left: plainDecimal(pack.pnumber),
        description: textOf(pack.pdesc),
      })),
      packagesFolded: true,
    };
    state.pictures = [];
    // `next` has no `description`, so a reload keeps that fold as the user left it, while the
    // packages fold up again.
    Object.assign(state, next);
    // The keys are written before `shown` turns true and before the report, so whoever acts on
    // either finds this product's values in the store.
    page.store.set('l_title', title);
    page.store.set('shopid', textOf(record.shopid));
    page.store.set('yf_money', textOf(record.yf_money));
    shown = true;
    report.shown();
  }

  return {
    state,
    view: {
      descriptionLabel: computed(() => descriptionLabels[state.description]),
      packagesLabel: computed(() => (state.packagesFolded ? '查看全部' : '收起回报')),
      buyLabel: computed(() => (state.open ? '我要购买' : '项目结束')),
    },
    load(): void {
      page.net.send('product/get_product_detail', {
        fields: { id: productId },
        waiting: options.waiting,
        onAnswer: show,
        // A failed request ends in the same report as an unreadable body.
        onFailure: () => report.failed(),
      });
    },
    /** True once a detail of this product is on the page and its keys are stored. */
    shown: () => shown,
    toggleDescription(): void {
      state.description = state.description === 'open' ? 'cut-again' : 'open';
    },
    togglePackages(): void {
      state.packagesFolded = !state.packagesFolded;
    },
  };
}
