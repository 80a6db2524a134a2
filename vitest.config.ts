import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const common = fileURLToPath(new URL('./common/src/index.ts', import.meta.url));

export default defineConfig({
  resolve: { alias: { '@qv/common': common } },
  test: {
    include: ['{common,server,app}/{src,test}/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
