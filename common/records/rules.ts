import { z } from 'zod';
import { hasControlCharacters } from '../text-rules';
import { yuanText } from '../money';

// The console and the server check a record by the same rules; the messages are the console's.
z.config(z.locales.zhCN());

export { z };

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/** Field names as the forms label them; a list's items are counted from 1. */
export type Labels = Record<string, string>;

function placeOf(path: PropertyKey[], labels: Labels): string {
  const words: string[] = [];
  const keys: string[] = [];
  for (const part of path) {
    const label = labels[keys.join('.')];
    if (typeof part === 'number' && label !== undefined && words.at(-1) === label) {
      words[words.length - 1] = `第 ${part + 1} 个${label}`;
      continue;
    }
    if (typeof part === 'number') continue;
    keys.push(String(part));
    const named = labels[keys.join('.')];
    if (named !== undefined) words.push(named);
  }
  return words.join(' · ');
}

/** A broken rule: the field it is about (keys and list places) and what is wrong with it. */
export interface Issue {
  path: PropertyKey[];
  message: string;
}

/** A broken rule as one message, led by the field's name. */
export function issueText(issue: Issue, labels: Labels): string {
  const place = placeOf(issue.path, labels);
  return place ? `${place}：${issue.message}` : issue.message;
}

/** Every rule of the schema the input breaks, in the schema's order of fields. */
export function issuesOf(schema: z.ZodType, input: unknown): Issue[] {
  const result = schema.safeParse(input);
  return result.success ? [] : result.error.issues.map((issue) => ({ path: issue.path, message: issue.message }));
}

/** The record when it keeps every rule, else the first broken rule as the form shows it. */
export function check<T>(schema: z.ZodType<T>, labels: Labels, input: unknown): Checked<T> {
  const result = schema.safeParse(input);
  if (result.success) return { ok: true, value: result.data };
  return { ok: false, message: issueText(result.error.issues[0]!, labels) };
}

/** One line of text that may be empty: trimmed, no control characters, within `max` characters. */
export const optionalLine = (max: number) =>
  z
    .string({ error: '须为文字' })
    .trim()
    .max(max, { error: `不能超过 ${max} 个字` })
    .refine((text) => !hasControlCharacters(text), { error: '不能含有控制字符' });

/** One line of text that must be filled in. */
export const line = (max: number) => optionalLine(max).refine((text) => text !== '', { error: '不能为空' });

/** Rich text as the editor writes it; the server sanitises it as the phone client shows it. */
export const richText = (max = 200_000) => z.string().max(max, { error: '内容太长' });

/** An amount in fen: a whole number. */
export const fen = (min = 0, max = 100_000_000) =>
  z
    .number({ error: '须为金额' })
    .int({ error: '须精确到分' })
    .min(min, { error: min === 0 ? '不能小于 0' : `不能小于 ${yuanText(min)} 元` })
    .max(max, { error: `不能大于 ${yuanText(max)} 元` });

/** A count of units, people or visits. */
export const count = (max = 1_000_000_000) =>
  z.number({ error: '须为数字' }).int({ error: '须为整数' }).min(0, { error: '不能小于 0' }).max(max, { error: `不能大于 ${max}` });

/** A record id as the server gave it, or as a list offered it. */
export const id = (error = '无效的编号') => z.number({ error }).int({ error }).positive({ error });

/**
 * A picture path under the picture base, as the upload answers it (or the seed wrote it): relative,
 * without a way up, naming a picture file. Whether the file is a picture the server checks itself.
 */
export const picturePath = () =>
  z
    .string({ error: '请上传图片' })
    .min(1, { error: '请上传图片' })
    .max(200)
    .regex(/^[\w-]+(\/[\w.-]+)*\.(jpe?g|png|gif|webp)$/i, { error: '不是本站上传的图片' })
    .refine((path) => !path.split('/').includes('..'), { error: '不是本站上传的图片' });

export const pictureList = (min: number, max: number) =>
  z
    .array(picturePath())
    .min(min, { error: min === 1 ? '请上传图片' : `至少 ${min} 张` })
    .max(max, { error: `最多 ${max} 张` });

/** A web address a tap opens: http(s), or a path of this server starting with "/". */
export const webAddress = () =>
  z
    .string()
    .trim()
    .min(1, { error: '请填写链接地址' })
    .max(500, { error: '链接太长' })
    .refine((text) => (text.startsWith('/') && !text.startsWith('//') && !/\s/.test(text)) || isWebUrl(text), {
      error: '须为 http:// 或 https:// 开头的网址，或以 / 开头的本站地址',
    });

function isWebUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** A moment as milliseconds since the epoch. */
export const moment = () => z.number({ error: '请选择时间' }).int().min(0);

/** The rule of a list's page numbers, as the console asks for them. */
export const pageSizes = [10, 20, 50] as const;

/** The fields of a record that its form edits: those the form's rules name. */
export function editedFields<S extends z.ZodObject>(schema: S, record: object): z.infer<S> {
  const source = record as Record<string, unknown>;
  return Object.fromEntries(Object.keys(schema.shape).map((key) => [key, source[key]])) as z.infer<S>;
}
