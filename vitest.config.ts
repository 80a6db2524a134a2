import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

const common = fileURLToPath(new URL('./common/src/index.ts', import.meta.url));
const resolve = { alias: { '@qv/common': common } };
const ROBUST = 'server/test/robust/**/*.test.ts';
const SHELL_WINDOWS = [
  'app/test/desktop-windows.test.ts',
  'app/test/desktop-process.test.ts',
  'app/test/small-pages.test.ts',
  'app/test/shell-at-rest.test.ts',
  'app/test/cups-print.test.ts',
];

export default defineConfig({
  test: {
    projects: [
      {
        resolve,
        test: {
          name: 'node',
          include: ['{common,server,app}/{src,test}/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: [...SHELL_WINDOWS, ROBUST, '**/node_modules/**'],
          // Bounds on a hung test, not on speed (that is the bench's): generous, so that a busy
          // machine does not fail a sound test.
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        resolve,
        test: {
          name: 'robust',
          include: [ROBUST],
          // Crash rounds, fuzzing and load: after the rest, so that they do not slow the timed
          // waits of the other tests.
          sequence: { groupOrder: 2 },
          testTimeout: 120_000,
          hookTimeout: 60_000,
        },
      },
      {
        resolve,
        test: {
          name: 'shell-windows',
          include: SHELL_WINDOWS,
          // Real browsers on displays of their own: run after the rest, whose browser and KDF
          // waits they would otherwise slow down.
          sequence: { groupOrder: 1 },
          testTimeout: 60_000,
          hookTimeout: 30_000,
        },
      },
      {
        // As the build does: each component imports the Element Plus parts its template uses.
        plugins: [
          vue(),
          Components({
            resolvers: [ElementPlusResolver({ importStyle: false, directives: true })],
            dts: false,
          }),
        ],
        resolve,
        test: {
          name: 'web',
          include: ['web/src/**/*.test.ts'],
          environment: 'happy-dom',
          testTimeout: 20_000,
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
