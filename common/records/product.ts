import { regions } from '../regions';
import { count, fen, id, issuesOf, issueText, line, moment, optionalLine, pictureList, picturePath, richText, z, type Checked, type Issue } from './rules';

const noDash = (text: string) => !text.includes('-');

export const packageInput = z.object({
  /** Absent for a package the form adds. */
  id: id().optional(),
  url: picturePath(),
  priceFen: fen(1),
  stock: count(1_000_000),
  /** The stock the form was loaded with: when buyers took units since, the save is refused rather than selling them twice. */
  stockWas: count(1_000_000).optional(),
  description: line(200),
});

export const productInput = z.object({
  title: line(60),
  pictures: pictureList(1, 9),
  typeId: id('请选择'),
  /** The place of the region filter: a first-level text and, where it has places of its own, one of them. */
  regionCity: line(20),
  regionTown: optionalLine(20),
  /** The origin the product page shows as "town village". */
  originTown: line(20).refine(noDash, { error: '不能含有 -' }),
  originVillage: line(20).refine(noDash, { error: '不能含有 -' }),
  targetFen: fen(100),
  endsAt: moment(),
  open: z.boolean(),
  freightFen: fen(0, 100_000),
  freightText: optionalLine(60),
  deliveryTime: optionalLine(60),
  contents: richText(),
  organisations: z
    .array(line(40).refine((name) => !name.includes('|'), { error: '不能含有 |' }))
    .max(10, { error: '最多 10 个' }),
  packages: z.array(packageInput).min(1, { error: '至少要有 1 个回报' }).max(20, { error: '最多 20 个' }),
});

export type PackageInput = z.infer<typeof packageInput>;
export type ProductInput = z.infer<typeof productInput>;

export const productLabels = {
  title: '项目名称',
  pictures: '项目图片',
  typeId: '类型',
  regionCity: '地区',
  regionTown: '地区',
  originTown: '产地乡镇',
  originVillage: '产地村',
  targetFen: '目标金额',
  endsAt: '结束时间',
  open: '开放购买',
  freightFen: '配送费',
  freightText: '邮费说明',
  deliveryTime: '发货时间',
  contents: '项目详情',
  organisations: '推荐单位',
  packages: '回报',
  'packages.url': '图片',
  'packages.priceFen': '价格',
  'packages.stock': '剩余份数',
  'packages.description': '说明',
};

/** Whether the region is a place of the region filter the phone client ships with. */
export function isKnownRegion(city: string, town: string): boolean {
  const first = regions.find((region) => region.text === city && region.value !== '000000');
  if (!first) return false;
  const places = first.children ?? [];
  return places.length === 0 ? town === '' : places.some((place) => place.text === town);
}

/** The rules of a product that go beyond its fields' own, for a product whose fields keep theirs. */
function productRuleIssues(product: ProductInput, now: number): Issue[] {
  const issues: Issue[] = [];
  if (!isKnownRegion(product.regionCity, product.regionTown)) issues.push({ path: ['regionCity'], message: '请从列表中选择' });
  if (product.open && product.endsAt <= now) issues.push({ path: ['endsAt'], message: '开放购买的项目须在将来结束' });
  const ids = product.packages.flatMap((pack) => (pack.id === undefined ? [] : [pack.id]));
  if (new Set(ids).size !== ids.length) issues.push({ path: ['packages'], message: '同一回报出现了两次' });
  if (product.packages.some((pack) => pack.id !== undefined && pack.stockWas === undefined)) issues.push({ path: ['packages'], message: '缺少打开表单时的剩余份数' });
  return issues;
}

/** Every rule the product breaks: its fields' own first, the rules across fields once those hold. */
export function productIssues(input: unknown, now: number): Issue[] {
  const parsed = productInput.safeParse(input);
  return parsed.success ? productRuleIssues(parsed.data, now) : issuesOf(productInput, input);
}

/** A product as the console saves it, checked by every rule the phone client relies on. */
export function checkProduct(input: unknown, now: number): Checked<ProductInput> {
  const parsed = productInput.safeParse(input);
  if (!parsed.success) return { ok: false, message: issueText(parsed.error.issues[0]!, productLabels) };
  const issue = productRuleIssues(parsed.data, now)[0];
  return issue ? { ok: false, message: issueText(issue, productLabels) } : { ok: true, value: parsed.data };
}

/** A product as the console edits it: what it saves, and the figures that only purchases move. */
export interface ProductRecord extends ProductInput {
  id: number;
  raisedFen: number;
  supports: number;
  packages: (PackageInput & { id: number; stockWas: number; orders: number })[];
}

export interface ProductListRow {
  id: number;
  title: string;
  picture: string;
  typeName: string;
  /** Buyers may order it: open and not past its end. */
  onSale: boolean;
  open: boolean;
  endsAt: number;
  targetFen: number;
  raisedFen: number;
  supports: number;
  stock: number;
  /** Place among the home tab's hot products, 0 when it is none. */
  hot: number;
}

export interface ProductChoices {
  types: { id: number; name: string }[];
}
