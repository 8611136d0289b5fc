import { relative } from 'node:path';
import type { Plugin } from 'vite';
import type { VitePWAOptions } from 'vite-plugin-pwa';

type WorkboxOptions = NonNullable<VitePWAOptions['workbox']>;
type ManifestTransform = NonNullable<WorkboxOptions['manifestTransforms']>[number];
type RuntimeCaching = NonNullable<WorkboxOptions['runtimeCaching']>[number];

/** Pictures of the build that the first screen shows (the default avatar, the loading picture). */
export const firstScreenPictures = ['favicon.svg', 'img/mtx.jpg', 'img/img_loading.gif'];

/**
 * The scripts and styles the launch page loads by itself: the entry with its static imports, and
 * what the entry loads later of the app's own modules (dialogs, the page registry, the home tab's
 * pickers), each with its static imports. The phone services and outside libraries load when used.
 */
export function firstScreenFiles(): Plugin & { files: Set<string> } {
  const files = new Set<string>();
  return {
    name: 'app:first-screen-files',
    apply: 'build',
    files,
    generateBundle(_options, bundle) {
      files.clear();
      const chunks = new Map(Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])));
      const ownModule = (id: string | null) => id === null || !/(^|[\\/])(node_modules|src[\\/]platform)[\\/]/.test(relative(process.cwd(), id));
      const take = (fileName: string) => {
        const chunk = chunks.get(fileName);
        if (!chunk || files.has(fileName)) return;
        files.add(fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
        chunk.imports.forEach(take);
      };
      for (const entry of [...chunks.values()].filter((chunk) => chunk.isEntry)) {
        take(entry.fileName);
        for (const later of entry.dynamicImports) if (ownModule(chunks.get(later)?.facadeModuleId ?? null)) take(later);
      }
    },
  };
}

/** Keeps of the build's scripts and styles only the first screen's in the service worker's install list. */
export function onlyFirstScreen(firstScreen: { files: Set<string> }): ManifestTransform {
  return async (entries) => ({ manifest: entries.filter((entry) => !entry.url.startsWith('assets/') || firstScreen.files.has(entry.url)), warnings: [] });
}

/**
 * Files of the build that the service worker keeps as the app first uses them. Scripts and styles
 * carry their content's hash in their names: a name once fetched never changes, so the copy kept is
 * used without asking again. Pictures of the build are shown from the copy kept and refreshed behind.
 * Nothing else is kept (server answers, uploads and payment pages always go to the network).
 */
export const filesKeptOnUse: RuntimeCaching[] = [
  {
    urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
    handler: 'CacheFirst',
    options: { cacheName: 'app-assets', expiration: { maxEntries: 300, purgeOnQuotaError: true } },
  },
  {
    urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/(img|icons)\//.test(url.pathname),
    handler: 'StaleWhileRevalidate',
    options: { cacheName: 'app-pictures', expiration: { maxEntries: 100, purgeOnQuotaError: true } },
  },
];
