import { describe, it } from 'vitest';
import { browserPath, NO_BROWSER } from './browser.js';

/**
 * A suite that needs a browser. Without one it fails in CI and is skipped loudly elsewhere, so that
 * a missing browser never passes unnoticed.
 */
export function describeWithBrowser(name: string, body: () => void): void {
  if (browserPath) {
    describe(name, body);
    return;
  }
  if (process.env.CI === 'true') {
    describe(name, () => {
      it('needs a browser', () => {
        throw new Error(NO_BROWSER);
      });
    });
    return;
  }
  console.warn(`\n${'!'.repeat(80)}\n!! ${NO_BROWSER}\n!! SKIPPED: ${name}\n${'!'.repeat(80)}\n`);
  describe.skip(name, body);
}
