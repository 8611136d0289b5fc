import type { Queryable } from '../db';

export interface BannerRow {
  url: string;
  /** The web address a tap opens; a path starting with "/" is a page of this server. */
  address: string;
}

/** The home tab's banners, in their order. */
export function homeBanners(db: Queryable): Promise<BannerRow[]> {
  return db.all<BannerRow>('SELECT url, address FROM banners ORDER BY sort, id');
}

export function productTypes(db: Queryable): Promise<{ id: number; name: string }[]> {
  return db.all('SELECT id, name FROM product_types ORDER BY id');
}

/** The contact page's text, markup as the editors wrote it. */
export function contactPage(db: Queryable): Promise<string | undefined> {
  return db.value<string>('SELECT main FROM contact_page WHERE id = 1');
}

/** The two banner sliders: the home tab's and the contest pages'. */
export type BannerTable = 'banners' | 'contest_banners';

export function bannerRecords(db: Queryable, table: BannerTable): Promise<{ id: number; url: string; address: string }[]> {
  return db.all(`SELECT id, url, address FROM ${table} ORDER BY sort, id`);
}

/**
 * The slider's banners become exactly these, in this order: banners with an id are changed, new
 * ones added, missing ones removed. False when an id is none of the slider's (the caller undoes its transaction).
 */
export async function saveBanners(db: Queryable, table: BannerTable, banners: { id?: number; url: string; address: string }[]): Promise<boolean> {
  const known = new Set((await db.all<{ id: number }>(`SELECT id FROM ${table}`)).map((row) => row.id));
  const kept = new Set(banners.flatMap((banner) => (banner.id === undefined ? [] : [banner.id])));
  if ([...kept].some((id) => !known.has(id))) return false;
  for (const id of known) if (!kept.has(id)) await db.run(`DELETE FROM ${table} WHERE id = ?`, id);
  for (const [sort, banner] of banners.entries()) {
    if (banner.id === undefined) await db.run(`INSERT INTO ${table} (url, address, sort) VALUES (?, ?, ?)`, banner.url, banner.address, sort);
    else await db.run(`UPDATE ${table} SET url = ?, address = ?, sort = ? WHERE id = ?`, banner.url, banner.address, sort, banner.id);
  }
  return true;
}
