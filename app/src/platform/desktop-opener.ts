import { spawn } from 'node:child_process';
import type { Desktop } from './types.js';

/**
 * Hands folders and addresses to the operating system's own opener (`explorer`, `open`,
 * `xdg-open`). The target is one argument of its own, never part of a shell command line.
 */
export function createDesktopOpener(opener: string, downloadsDir: () => string): Desktop {
  const open = (target: string) =>
    new Promise<string>((resolve) => {
      try {
        const child = spawn(opener, [target], { detached: true, stdio: 'ignore', windowsHide: true });
        child.once('error', (err) => resolve(err.message));
        child.once('spawn', () => {
          child.unref();
          resolve('');
        });
      } catch (err) {
        resolve(err instanceof Error ? err.message : String(err));
      }
    });
  return {
    openPath: (folder) => open(folder),
    async openExternal(url) {
      const problem = await open(url);
      if (problem) throw new Error(problem);
    },
    downloadsDir,
  };
}
