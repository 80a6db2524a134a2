import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

const backend = 'http://127.0.0.1:5001';

export default defineConfig({
  // Relative asset paths: the shell opens dist/index.html straight from disk.
  base: './',
  plugins: [
    vue(),
    // Each screen imports the Element Plus components and directives its templates use, so a
    // page loads only what it shows; the library's one style sheet is loaded whole by main.ts.
    Components({ resolvers: [ElementPlusResolver({ importStyle: false, directives: true })], dts: false }),
  ],
  resolve: {
    alias: { '@qv/common': fileURLToPath(new URL('../common/src/index.ts', import.meta.url)) },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    // changeOrigin: the service refuses any Host other than its own loopback address.
    proxy: {
      '/api': { target: backend, changeOrigin: true },
      '/health': { target: backend, changeOrigin: true },
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});
