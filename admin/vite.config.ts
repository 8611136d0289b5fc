import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The operator console: its own build beside the phone client's, served by the server under /admin/.
export default defineConfig({
  root: here('.'),
  base: '/admin/',
  plugins: [vue()],
  build: { outDir: process.env.ADMIN_OUT_DIR ?? here('../dist-admin'), emptyOutDir: true, target: 'es2020' },
});
