import { regions } from '../../../../common/regions';
import { checkProduct, productIssues, type ProductInput, type ProductRecord } from '../../../../common/records/product';
import type { Checked } from '../../../../common/records/rules';
import { fenOfYuan, yuanNumber } from '../../../../common/money';
import { fieldProblems, type FieldProblems } from '../../ui/schema-form';

/** A package as its row of the form holds it: amounts in yuan, as the operator types them. */
export interface PackageDraft {
  id?: number;
  url: string;
  priceYuan: number | undefined;
  stock: number | undefined;
  stockWas?: number;
  description: string;
  /** Orders that name it: such a package cannot be removed. */
  orders: number;
}

export interface ProductDraft {
  title: string;
  pictures: string[];
  typeId: number | undefined;
  /** The cascader's value: the first-level place and, where it has places of its own, one of them. */
  region: string[];
  originTown: string;
  originVillage: string;
  targetYuan: number | undefined;
  endsAt: number | undefined;
  open: boolean;
  freightYuan: number | undefined;
  freightText: string;
  deliveryTime: string;
  contents: string;
  organisations: string[];
  packages: PackageDraft[];
}

/** The places of the region filter for the cascader: every one but "不限". */
export const regionOptions = regions
  .filter((region) => region.value !== '000000')
  .map((region) => ({
    value: region.text,
    label: region.text,
    ...(region.children?.length ? { children: [...new Set(region.children.map((place) => place.text))].map((text) => ({ value: text, label: text })) } : {}),
  }));

export const emptyPackage = (): PackageDraft => ({ url: '', priceYuan: undefined, stock: 0, description: '', orders: 0 });

export function newProductDraft(): ProductDraft {
  return {
    title: '',
    pictures: [],
    typeId: undefined,
    region: [],
    originTown: '',
    originVillage: '',
    targetYuan: undefined,
    endsAt: undefined,
    open: true,
    freightYuan: 0,
    freightText: '包邮',
    deliveryTime: '付款后3天内发货',
    contents: '',
    organisations: [],
    packages: [emptyPackage()],
  };
}

export function draftOf(record: ProductRecord): ProductDraft {
  return {
    title: record.title,
    pictures: [...record.pictures],
    typeId: record.typeId,
    region: record.regionTown === '' ? [record.regionCity] : [record.regionCity, record.regionTown],
    originTown: record.originTown,
    originVillage: record.originVillage,
    targetYuan: yuanNumber(record.targetFen),
    endsAt: record.endsAt,
    open: record.open,
    freightYuan: yuanNumber(record.freightFen),
    freightText: record.freightText,
    deliveryTime: record.deliveryTime,
    contents: record.contents,
    organisations: [...record.organisations],
    packages: record.packages.map((pack) => ({
      id: pack.id,
      url: pack.url,
      priceYuan: yuanNumber(pack.priceFen),
      stock: pack.stock,
      stockWas: pack.stockWas,
      description: pack.description,
      orders: pack.orders,
    })),
  };
}

/** The product the draft saves, as the server takes it (not yet checked). */
function inputOf(draft: ProductDraft) {
  return {
    title: draft.title,
    pictures: draft.pictures,
    typeId: draft.typeId,
    regionCity: draft.region[0] ?? '',
    regionTown: draft.region[1] ?? '',
    originTown: draft.originTown,
    originVillage: draft.originVillage,
    targetFen: fenOfYuan(draft.targetYuan),
    endsAt: draft.endsAt,
    open: draft.open,
    freightFen: fenOfYuan(draft.freightYuan ?? 0),
    freightText: draft.freightText,
    deliveryTime: draft.deliveryTime,
    contents: draft.contents,
    organisations: draft.organisations,
    packages: draft.packages.map((pack) => ({
      ...(pack.id === undefined ? {} : { id: pack.id, stockWas: pack.stockWas }),
      url: pack.url,
      priceFen: fenOfYuan(pack.priceYuan),
      stock: pack.stock,
      description: pack.description,
    })),
  };
}

/** What the form saves, checked by the rules the server checks it by. */
export const checkDraft = (draft: ProductDraft, now: number): Checked<ProductInput> => checkProduct(inputOf(draft), now);

/** The form items of the product form, by the draft's names; a package's are those of each row. */
export const productFormProps = [
  'title',
  'pictures',
  'typeId',
  'region',
  'originTown',
  'originVillage',
  'targetYuan',
  'endsAt',
  'organisations',
  'freightYuan',
  'freightText',
  'deliveryTime',
  'packages',
  'packages.*.url',
  'packages.*.description',
  'packages.*.priceYuan',
  'packages.*.stock',
  'contents',
];

/** The record's fields the draft holds under names of its own. */
const draftNames = { regionCity: 'region', regionTown: 'region', targetFen: 'targetYuan', freightFen: 'freightYuan', priceFen: 'priceYuan', stockWas: 'stock' };

/** What is wrong with the draft, by the form item that shows it. */
export const draftProblems = (draft: ProductDraft, now: number): FieldProblems => fieldProblems(productIssues(inputOf(draft), now), productFormProps, draftNames);

/** The town of the origin follows the region's place until the operator writes one of their own. */
export function originTownFor(draft: ProductDraft): string {
  return draft.region[1] ?? draft.region[0] ?? '';
}
