import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { buildSettings } from './build-settings.ts';

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    components({ resolvers: [VantResolver()], dts: false }),
    // Installable app: a manifest and a service worker that keeps the app shell (HTML, chunks,
    // styles, the pictures in public/) for launches without a network. Server answers, payment
    // pages, uploads and the share page always go to the network: nothing caches them.
    VitePWA({
      injectRegister: 'inline',
      registerType: 'autoUpdate',
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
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
        globPatterns: ['**/*.{html,js,css,svg,png,gif,jpg,webmanifest}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(tp32|alipay|wxpayv3|sandbox|upload|images)\//, /^\/updateapp\.html/],
        cleanupOutdatedCaches: true,
        // The first launch is taken over at once, so the very next launch works offline.
        clientsClaim: true,
        skipWaiting: true,
        // No runtime caching: only the files of the build are ever served from the cache.
        runtimeCaching: [],
      },
    }),
  ],
  define: { __BUILD_SETTINGS__: JSON.stringify(buildSettings(process.env)) },
  // The manifest names every chunk with its imports: the start-page byte budget is read from it.
  build: { outDir: process.env.OUT_DIR ?? 'dist', emptyOutDir: true, target: 'es2020', manifest: true },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
});
