/// <reference lib="dom" />
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { NativeWindow, NativeWindows } from '../types.js';

/**
 * The window manager's handle of the window showing this page: found by a title of its own, set
 * for the moment the lookup takes and then given back.
 */
export async function findNativeWindow(
  page: Page,
  natives: NativeWindows | null,
): Promise<NativeWindow | null> {
  if (!natives) return null;
  const marker = `qv-window-${randomUUID()}`;
  const title = await page.evaluate((text) => {
    const before = document.title;
    document.title = text;
    return before;
  }, marker);
  try {
    return await natives.find(marker);
  } finally {
    await page.evaluate((text) => (document.title = text), title).catch(() => undefined);
  }
}
