import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath } from 'node:url';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The operator console: its own build beside the phone client's, served by the server under /admin/.
export default defineConfig({
  root: here('.'),
  base: '/admin/',
  // Element Plus components are taken in as the templates name them, each with its styles.
  plugins: [vue(), components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  build: { outDir: process.env.ADMIN_OUT_DIR ?? here('../dist-admin'), emptyOutDir: true, target: 'es2020' },
});
