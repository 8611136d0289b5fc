import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';
import type { ComponentResolver } from 'unplugin-vue-components';
import { buildSettings } from './build-settings.ts';
import { filesKeptOnUse, firstScreenFiles, firstScreenPictures, onlyFirstScreen } from './first-screen-files.ts';

/**
 * Vant's icon sheet carries its font inline (26 KB gzipped of render-blocking CSS) with a fallback
 * on an outside host. The font becomes a file of the build instead: it loads beside the styles,
 * is cached on its own and the outside host is never asked.
 */
function iconFontAsFile(): Plugin {
  const fontFile = resolve('node_modules/.cache/app-icons/vant-icon.woff2');
  return {
    name: 'app:icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]!)) return null;
      const match = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/.exec(code);
      if (!match) return null;
      mkdirSync(dirname(fontFile), { recursive: true });
      writeFileSync(fontFile, Buffer.from(match[1]!, 'base64'));
      const path = relative(dirname(id.split('?')[0]!), fontFile).split('\\').join('/');
      return { code: code.replace(match[0], `url("${path}") format("woff2")`), map: null };
    },
  };
}

/** Every icon name that a script of the build may hand to Vant's icon: quoted names, and the stems of names built from a stem. */
function iconNamesIn(code: string, names: Iterable<string>): Set<string> {
  const stems = [...code.matchAll(/["'`]([a-z0-9]+(?:-[a-z0-9]+)*-)(?:["'`]|\$\{)/g)].map((match) => match[1]!);
  return new Set([...names].filter((name) => ['"', "'", '`'].some((quote) => code.includes(quote + name + quote)) || stems.some((stem) => name.startsWith(stem))));
}

/**
 * Vant's icon font holds some 250 glyphs (25 KB); the app shows a few dozen. The font is cut down
 * to the glyphs whose names the build's scripts name and written into the icon sheet itself, so
 * the icons draw with the first screen, never as empty boxes while a font file is on its way.
 */
function iconFontSubset(): Plugin {
  return {
    name: 'app:icon-font-subset',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const files = Object.values(bundle);
      const font = files.find((file) => file.type === 'asset' && /(^|\/)vant-icon-[\w-]+\.woff2$/.test(file.fileName));
      if (!font || font.type !== 'asset') return;
      const fontName = font.fileName.split('/').pop()!;
      const sheet = files.find((file) => file.type === 'asset' && file.fileName.endsWith('.css') && String(file.source).includes(fontName));
      if (!sheet || sheet.type !== 'asset') return;
      const css = String(sheet.source);
      const glyphs = new Map([...css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"([^"]+)"\}/g)].map((match) => [match[1]!, match[2]!]));
      const code = files.map((file) => (file.type === 'chunk' ? file.code : '')).join('\n');
      const used = [...iconNamesIn(code, glyphs.keys())].map((name) => glyphs.get(name)!).join('');
      const subset = await subsetFont(Buffer.from(font.source), used, { targetFormat: 'woff2' });
      sheet.source = css.replace(new RegExp(`url\\(["']?(\\./)?${fontName.replace(/\./g, '\\.')}["']?\\)`), `url(data:font/woff2;base64,${subset.toString('base64')})`);
      delete bundle[font.fileName];
    },
  };
}

/** Vant components of the first screen: each is named from its own folder and ships with the entry. */
const firstScreenVant = new Set(['Badge', 'Icon', 'List', 'Loading', 'Progress', 'PullRefresh', 'Swipe', 'SwipeItem']);

/**
 * Vant's resolver imports every component from the package's index, which then lands in the entry
 * with every component any page uses. The first screen's components are named from their own
 * folders instead; all others from one module of the app (src/ui/vant-pages.ts), so that they load
 * as one chunk after the first screen rather than as many small files with each page.
 */
function vantComponents(): ComponentResolver {
  const vant = VantResolver();
  const laterModule = resolve('src/ui/vant-pages.ts');
  return {
    type: 'component',
    resolve(name) {
      const found = vant.resolve(name);
      if (!found || typeof found === 'string' || typeof found.sideEffects !== 'string') return found;
      if (!firstScreenVant.has(found.name ?? '')) return { name: found.name, from: laterModule };
      return { ...found, from: found.sideEffects.replace(/\/style\/index$/, '') };
    },
  };
}

const settings = buildSettings(process.env);
const firstScreen = firstScreenFiles();

export default defineConfig({
  base: './',
  plugins: [
    iconFontAsFile(),
    iconFontSubset(),
    // Every component here and in Vant is written with setup(): the Options API stays out of the build.
    vue({ features: { optionsAPI: false } }),
    components({ resolvers: [vantComponents()], dts: false }),
    firstScreen,
    // Installable app: a manifest and a service worker for launches without a network. It installs
    // with the first screen's files only (the document, the entry and what the launch loads by
    // itself, the first screen's pictures), so that a first visit does not download the whole app;
    // every other file of the build is kept as it is first used. Server answers, payment pages,
    // uploads and the share page always go to the network: nothing caches them.
    VitePWA({
      injectRegister: 'inline',
      registerType: 'autoUpdate',
      includeManifestIcons: false,
      manifest: {
        name: '澜庭汇',
        short_name: '澜庭汇',
        description: '澜庭汇：购买乡村好物，为岚溪乡村振兴助力，为你支持的参赛者点赞。',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#d9482b',
        background_color: '#f5f5f5',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['index.html', 'assets/*.{js,css}', ...firstScreenPictures],
        manifestTransforms: [onlyFirstScreen(firstScreen)],
        navigateFallback: 'index.html',
        // The operator console is a site of its own under /admin/, and the server's own pages (the payment
        // and WeChat hand-overs among them) are the server's: the app shell never stands in for them.
        navigateFallbackDenylist: [/^\/(tp32|alipay|wxpayv3|pay|wechat|sandbox|upload|images|admin)\//, /^\/admin$/, /^\/updateapp\.html/],
        cleanupOutdatedCaches: true,
        // The first launch is taken over at once, so the very next launch works offline.
        clientsClaim: true,
        skipWaiting: true,
        // Only files of the build are ever served from the cache.
        runtimeCaching: filesKeptOnUse,
      },
    }),
    // Brotli and gzip copies beside every text file of the build, for servers that send a
    // precompressed variant (the stand-in server does) instead of compressing on each request.
    compression({ include: /\.(html|css|js|mjs|json|svg|webmanifest)$/, threshold: 1024, logLevel: 'silent' }),
  ],
  // The phone services once more on their own, as a constant the build folds: a build carries the code of its own services only.
  define: { __BUILD_SETTINGS__: JSON.stringify(settings), __PHONE_SERVICES__: JSON.stringify(settings.phoneServices) },
  // The manifest names every chunk with its imports: the start-page byte budget is read from it.
  build: { outDir: process.env.OUT_DIR ?? 'dist', emptyOutDir: true, target: 'es2020', manifest: true },
  test: {
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
    // No test is about speed: on a busy machine password hashing and database round trips take seconds.
    testTimeout: 30_000,
    // The server's tests run twice: on SQLite, and on a throw-away PostgreSQL that the run starts.
    projects: [
      { extends: true, test: { name: 'client', include: ['src/**/*.test.ts'] } },
      // What the client, the console and the server share.
      { extends: true, test: { name: 'common', include: ['common/**/*.test.ts'] } },
      // Element Plus goes through Vite as the console's build takes it: Node alone reads its form validator's CommonJS default wrong.
      { extends: true, test: { name: 'console', include: ['admin/src/**/*.test.ts'], server: { deps: { inline: ['element-plus'] } } } },
      { extends: true, test: { name: 'server:sqlite', include: ['server/**/*.test.ts'], exclude: ['server/db/postgres.test.ts'] } },
      {
        extends: true,
        test: { name: 'server:postgres', include: ['server/**/*.test.ts'], exclude: ['server/db/sqlite.test.ts'], globalSetup: ['server/test-postgres-setup.ts'] },
      },
    ],
  },
});
