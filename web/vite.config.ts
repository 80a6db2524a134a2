import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const backend = 'http://127.0.0.1:5001';

export default defineConfig({
  // Relative asset paths: the shell opens dist/index.html straight from disk.
  base: './',
  plugins: [vue()],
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
