import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** Every file below the folders (those that exist), depth first. */
export function filesBelow(dirs: string[]): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      const full = path.join(dir, name);
      const st = statSync(full, { throwIfNoEntry: false });
      if (st?.isDirectory()) walk(full);
      else if (st?.isFile()) out.push(full);
    }
  };
  dirs.forEach(walk);
  return out;
}

/**
 * Where any of the texts lies in the clear in a file below the folders: as UTF-8, as UTF-16
 * (how some writers keep text) and, for ASCII texts, as base64 and hex, which a careless log
 * line might use.
 */
export function findInFiles(dirs: string[], needles: string[]): { file: string; needle: string }[] {
  const forms = needles.map((needle) => ({
    needle,
    bytes: [
      Buffer.from(needle, 'utf8'),
      Buffer.from(needle, 'utf16le'),
      Buffer.from(Buffer.from(needle).toString('base64').replace(/=+$/, '').slice(0, -2)),
      Buffer.from(Buffer.from(needle).toString('hex')),
    ].filter((b) => b.length >= 6),
  }));
  const hits: { file: string; needle: string }[] = [];
  for (const file of filesBelow(dirs)) {
    const content = readFileSync(file);
    for (const { needle, bytes } of forms) {
      if (bytes.some((b) => content.includes(b))) hits.push({ file, needle });
    }
  }
  return hits;
}
