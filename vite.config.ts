import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { buildSettings } from './build-settings.ts';

export default defineConfig({
  base: './',
  plugins: [vue(), components({ resolvers: [VantResolver()], dts: false })],
  define: { __BUILD_SETTINGS__: JSON.stringify(buildSettings(process.env)) },
  build: { outDir: process.env.OUT_DIR ?? 'dist', emptyOutDir: true, target: 'es2020' },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
});
