// What the launch page costs on the wire before its first paint, read from a built client:
// index.html, the entry chunk with its static imports and styles, and the chunk of the tab page it
// shows first (with its static imports and styles) where that loads as a chunk of its own rather
// than with the entry. The other tab pages start with the shell, but their views load later.
// Sizes are gzipped as a server would send them.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { tabPageIds } from '../src/store/page-ids';

const firstTab = tabPageIds[0];

/** The start page may load at most this many gzipped bytes before it paints. */
export const startPageBudget = 120 * 1024;

/** The entry script, the one file the launch waits for before anything runs, may hold at most this many brotli bytes. */
export const entryBudget = 50 * 1024;

/**
 * The entry of the build with the browser's real phone services (PHONE_SERVICES=web), which
 * reads the way back from a provider's or WeChat's pages before the app starts.
 */
export const webEntryBudget = 51 * 1024;

interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

export interface FileBytes {
  /** Path inside the built client, e.g. `assets/index-abc.js`. */
  file: string;
  raw: number;
  gzip: number;
}

export interface StartPageBytes {
  total: number;
  /** The entry chunk, with its brotli size as the build's `.br` copy has it (best quality). */
  entry: FileBytes & { brotli: number };
  files: FileBytes[];
  /** Every page's own chunk (its view and model, without shared imports), by page id. */
  pages: { page: string; file: string; gzip: number; atStart: boolean }[];
}

export function gzipBytes(data: Buffer | string): number {
  return gzipSync(data).length;
}

export function brotliBytes(data: Buffer | string): number {
  return brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }).length;
}

export function readManifest(distDir: string): Manifest {
  const path = join(distDir, '.vite', 'manifest.json');
  if (!existsSync(path)) throw new Error(`${path} is missing: the client must be built with build.manifest`);
  return JSON.parse(readFileSync(path, 'utf8')) as Manifest;
}

/** The manifest key of a page's view: `src/dy_vote/x.vue` for `dy_vote/x`, else `src/<folder>/<id>.vue`. */
export function pageKey(manifest: Manifest, page: string): string | undefined {
  const keys = Object.keys(manifest);
  if (page.startsWith('dy_vote/')) return keys.find((key) => key === `src/${page}.vue`);
  return keys.find((key) => /^src\/[^/]+\/[^/]+\.vue$/.test(key) && !key.startsWith('src/dy_vote/') && basename(key) === `${page}.vue`);
}

/** The files a chunk brings in before it runs: itself, its static imports (deep) and their styles. */
function staticClosure(manifest: Manifest, key: string, into: Set<string>, seen = new Set<string>()): void {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) throw new Error(`the build manifest has no chunk ${key}`);
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) staticClosure(manifest, imported, into, seen);
}

/** Scripts and styles that index.html itself names (the entry, preloads, any other script). */
function htmlReferences(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = match[0];
    const path = match[1]!.replace(/^\.?\//, '');
    if (/rel="(?:icon|apple-touch-icon|manifest)"/.test(tag)) continue;
    if (/^[a-z]+:/i.test(path)) continue;
    found.push(path);
  }
  return found;
}

export function startPageBytes(distDir: string): StartPageBytes {
  const manifest = readManifest(distDir);
  const entryKey = Object.keys(manifest).find((key) => manifest[key]!.isEntry);
  if (!entryKey) throw new Error('the build manifest has no entry chunk');
  const html = readFileSync(join(distDir, 'index.html'));
  const files = new Set<string>();
  for (const path of htmlReferences(html.toString('utf8'))) files.add(path);
  staticClosure(manifest, entryKey, files);
  const firstTabKey = pageKey(manifest, firstTab);
  if (firstTabKey) staticClosure(manifest, firstTabKey, files);
  const counted: FileBytes[] = [{ file: 'index.html', raw: html.length, gzip: gzipBytes(html) }];
  for (const file of files) {
    const data = readFileSync(join(distDir, file));
    counted.push({ file, raw: data.length, gzip: gzipBytes(data) });
  }
  const pages = pageChunks(manifest, distDir, [firstTab]);
  const entryFile = manifest[entryKey]!.file;
  const entryData = readFileSync(join(distDir, entryFile));
  const entry = { file: entryFile, raw: entryData.length, gzip: gzipBytes(entryData), brotli: brotliBytes(entryData) };
  return { total: counted.reduce((sum, file) => sum + file.gzip, 0), entry, files: counted, pages };
}

function pageChunks(manifest: Manifest, distDir: string, atStart: readonly string[]): StartPageBytes['pages'] {
  const rows: StartPageBytes['pages'] = [];
  for (const [key, chunk] of Object.entries(manifest)) {
    const match = /^src\/([^/]+)\/([^/]+)\.vue$/.exec(key);
    if (!match || !chunk.file.endsWith('.js')) continue;
    const page = match[1] === 'dy_vote' ? `dy_vote/${match[2]}` : match[2]!;
    if (pageKey(manifest, page) !== key) continue;
    let gzip = gzipBytes(readFileSync(join(distDir, chunk.file)));
    for (const css of chunk.css ?? []) gzip += gzipBytes(readFileSync(join(distDir, css)));
    rows.push({ page, file: chunk.file, gzip, atStart: atStart.includes(page) });
  }
  return rows.sort((a, b) => b.gzip - a.gzip);
}

/** Every script and style of the build with its gzipped size, largest first. */
export function allChunks(distDir: string): FileBytes[] {
  const dir = join(distDir, 'assets');
  return readdirSync(dir)
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => {
      const data = readFileSync(join(dir, name));
      return { file: `assets/${name}`, raw: data.length, gzip: gzipBytes(data) };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
