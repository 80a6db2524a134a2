import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The service's version, from its package metadata (the same from `src/` and `dist/`). */
export const SERVICE_VERSION: string = (() => {
  try {
    const manifest = JSON.parse(
      readFileSync(path.resolve(import.meta.dirname, '..', '..', '..', 'package.json'), 'utf8'),
    ) as { version?: unknown };
    return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
})();
