import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

/**
 * The folder, and everything in it, readable by its owner only: it holds password hashes,
 * keys, backups and logs. Also mends what an older install created with open modes.
 * (Windows keeps its own access lists; the modes change nothing there.)
 */
export function keepPrivate(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const walk = (folder: string) => {
    chmodSync(folder, 0o700);
    for (const name of readdirSync(folder)) {
      const full = path.join(folder, name);
      const st = lstatSync(full);
      if (st.isDirectory()) walk(full);
      else if (st.isFile() && (st.mode & 0o077) !== 0) chmodSync(full, st.mode & 0o700);
    }
  };
  walk(dir);
}

/** Files and folders the process creates from now on are its owner's alone. */
export function createPrivately(): void {
  process.umask(0o077);
}
