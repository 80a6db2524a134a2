import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'msedge'];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A Chromium-family browser named by QV_BROWSER, else the first one on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.QV_BROWSER) return executable(env.QV_BROWSER) ? env.QV_BROWSER : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

export const browserPath = findBrowser();

export const NO_BROWSER = process.env.QV_BROWSER
  ? `QV_BROWSER names no executable browser: ${process.env.QV_BROWSER}`
  : 'No Chromium-family browser found: install Debian\'s "chromium" or point QV_BROWSER at one ' +
    `(looked for ${CANDIDATES.join(', ')} on PATH)`;

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  if (!browserPath) throw new Error(NO_BROWSER);
  const args = [...extraArgs];
  // Chromium refuses its sandbox when run as root (containers, CI).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const options: LaunchOptions = { executablePath: browserPath, headless: true, args };
  return chromium.launch(options);
}
