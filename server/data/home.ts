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
