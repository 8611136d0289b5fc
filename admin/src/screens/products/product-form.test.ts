/*
 * Tests the product form's way from a stored record to a draft and back to checked input, and
 * where its problems are shown. `checkDraft` answers with the first broken rule as one message,
 * while `draftProblems` spreads the problems over the form's items. Both take the current time as
 * an argument, so the tests fix it.
 */
import { describe, expect, it } from 'vitest';
import type { ProductRecord } from '../../../../common/records/product';
import { checkDraft, draftOf, draftProblems, newProductDraft, originTownFor, regionOptions } from './product-form';

/**
 * The offset is written out, so the instant is the same in whatever time zone the tests run.
 */
const now = Date.parse('2027-03-10T10:00:00+08:00');

/**
 * Keeps every rule at `now`: it is open and ends one day (86,400,000 ms) later. The amounts have
 * odd fen on purpose: 1,000,050 fen is 10,000.50 yuan in the draft and must come back exact. The
 * empty `regionTown` gives a region of one place.
 */
const record: ProductRecord = {
  id: 7,
  title: '高山云雾茶',
  pictures: ['upload/console/a.jpg', 'upload/console/b.jpg'],
  typeId: 2,
  regionCity: '北溪县',
  regionTown: '',
  originTown: '北溪县',
  originVillage: '茶园村',
  targetFen: 1_000_050,
  endsAt: now + 86_400_000,
  open: true,
  freightFen: 1250,
  freightText: '偏远地区不发货',
  deliveryTime: '付款后3天内发货',
  contents: '<p>明前茶</p>',
  organisations: ['澜庭公益基金会'],
  raisedFen: 0,
  supports: 0,
  packages: [{ id: 3, url: 'upload/console/p.jpg', priceFen: 1990, stock: 12, stockWas: 12, description: '尝鲜装', orders: 2 }],
};

describe('the product form', () => {
  it('saves what it loaded, amounts back in fen to the fen, with the stock it was loaded with', () => {
    const checked = checkDraft(draftOf(record), now);
    // `objectContaining` leaves the other product fields free, but the package must match in full:
    // its `orders` count belongs to the draft and must not be sent.
    expect(checked).toEqual({
      ok: true,
      value: expect.objectContaining({ regionCity: '北溪县', regionTown: '', targetFen: 1_000_050, freightFen: 1250, packages: [{ id: 3, url: 'upload/console/p.jpg', priceFen: 1990, stock: 12, stockWas: 12, description: '尝鲜装' }] }),
    });
  });

  // Each case breaks one field of a valid draft, so the message can only come from that field. For
  // example, 19.999 yuan is 1999.9 fen, which is no whole number of fen.
  it.each([
    ['a price typed to a fraction of a fen', (draft: ReturnType<typeof draftOf>) => (draft.packages[0]!.priceYuan = 19.999), '第 1 个回报 · 价格：须精确到分'],
    ['a stock left empty', (draft: ReturnType<typeof draftOf>) => (draft.packages[0]!.stock = undefined), '第 1 个回报 · 剩余份数：须为数字'],
    ['a price of nothing, as typed (the input does not raise it by itself)', (draft: ReturnType<typeof draftOf>) => (draft.packages[0]!.priceYuan = 0), '第 1 个回报 · 价格：不能小于 0.01 元'],
    ['a negative stock, as typed', (draft: ReturnType<typeof draftOf>) => (draft.packages[0]!.stock = -3), '第 1 个回报 · 剩余份数：不能小于 0'],
    ['no type chosen', (draft: ReturnType<typeof draftOf>) => (draft.typeId = undefined), '类型：请选择'],
    ['an open product whose end has passed', (draft: ReturnType<typeof draftOf>) => (draft.endsAt = now - 1), '结束时间：开放购买的项目须在将来结束'],
  ])('refuses %s with the message the server would give', (_case, change, message) => {
    // A fresh draft for each case: `draftOf` builds new package objects, so a change here does not
    // reach the shared record.
    const draft = draftOf(record);
    change(draft);
    expect(checkDraft(draft, now)).toEqual({ ok: false, message });
  });

  it('starts a new product with one package and no region, and takes the town of the origin from the region', () => {
    const draft = newProductDraft();
    expect(draft.packages).toHaveLength(1);
    // With two places chosen the second is the town; with only one, `originTownFor` would fall
    // back to the first.
    draft.region = ['岚溪市', '云岭镇'];
    expect(originTownFor(draft)).toBe('云岭镇');
    // A place whose text occurs twice in the region list is offered once.
    const town = regionOptions.find((option) => option.value === '岚溪市')!;
    // The options use the text as their value, so two places with the same text could not be told
    // apart in the cascader.
    expect(town.children!.filter((place) => place.value === '桃源镇')).toHaveLength(1);
    expect(regionOptions.map((option) => option.value)).not.toContain('不限');
  });
});

describe('the product form’s fields', () => {
  it('marks every broken field of a new product at its own item, a package’s fields in their row', () => {
    const draft = newProductDraft();
    // The second package is sound but for its price, which shows that a problem carries its row's
    // index: `packages.1.priceYuan`.
    draft.packages = [...draft.packages, { url: 'upload/console/p.jpg', priceYuan: 19.999, stock: 3, description: '尝鲜装', orders: 0 }];
    // The comparison is exact, so fields left out here must raise no problem: the preset freight
    // and delivery texts, the empty contents and organisations, and the first package's stock of
    // 0. The city and town of the region share the one item `region`.
    expect(draftProblems(draft, now)).toEqual({
      title: '不能为空',
      pictures: '请上传图片',
      typeId: '请选择',
      region: '不能为空',
      originTown: '不能为空',
      originVillage: '不能为空',
      targetYuan: '须为金额',
      endsAt: '请选择时间',
      'packages.0.url': '请上传图片',
      'packages.0.priceYuan': '须为金额',
      'packages.0.description': '不能为空',
      'packages.1.priceYuan': '须精确到分',
    });
  });

  // These problems lie beyond a single input. The copied package repeats id 3, so it shows at the
  // list and not at either row, and the end time is compared with `now` because the product is
  // open.
  it.each([
    ['nothing for a product that keeps every rule', () => undefined, {}],
    ['the end of an open product that has passed, once its fields hold', (draft: ReturnType<typeof draftOf>) => (draft.endsAt = now - 1), { endsAt: '开放购买的项目须在将来结束' }],
    ['a package loaded twice at the package list', (draft: ReturnType<typeof draftOf>) => (draft.packages = [draft.packages[0]!, { ...draft.packages[0]! }]), { packages: '同一回报出现了两次' }],
    ['an organisation at the list of them', (draft: ReturnType<typeof draftOf>) => (draft.organisations = ['甲|乙']), { organisations: '不能含有 |' }],
  ])('shows %s', (_case, change, problems) => {
    const draft = draftOf(record);
    change(draft);
    expect(draftProblems(draft, now)).toEqual(problems);
  });
});
