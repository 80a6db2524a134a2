import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const common = fileURLToPath(new URL('./common/src/index.ts', import.meta.url));
const resolve = { alias: { '@qv/common': common } };

export default defineConfig({
  test: {
    projects: [
      {
        resolve,
        test: {
          name: 'node',
          include: ['{common,server,app}/{src,test}/**/*.test.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        plugins: [vue()],
        resolve,
        test: {
          name: 'web',
          include: ['web/src/**/*.test.ts'],
          environment: 'happy-dom',
          // Element Plus ships CSS imports inside its ES modules.
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      {
        resolve,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          // Each test starts its own service and browser page; the browser waits are bounded there.
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
