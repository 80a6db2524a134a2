/// <reference lib="dom" />
import type { Page } from 'playwright-core';

const VEIL_ID = '__qv-modal-veil';

/**
 * Dims a window while a small window is open above it, so the user sees why it takes no input
 * (the input itself is stopped in the browser, not by this layer).
 */
export async function setVeil(page: Page, on: boolean): Promise<void> {
  await page.evaluate(
    ([id, show]) => {
      document.getElementById(id)?.remove();
      if (!show) return;
      const veil = document.createElement('div');
      veil.id = id;
      veil.style.cssText =
        'position:fixed;inset:0;z-index:2147483647;background:rgba(15,23,42,0.45);pointer-events:all';
      document.documentElement.append(veil);
    },
    [VEIL_ID, on] as const,
  );
}
