import { existsSync } from 'node:fs';
import path from 'node:path';

export interface BrowserSearch {
  /** `QV_BROWSER`: a program path or a name on the search path. */
  override: string | undefined;
  /** Program names looked up on the search path, in order. */
  names: readonly string[];
  /** Usual install locations, in order. */
  locations: readonly string[];
  findOnPath(program: string): string | null;
  exists?: (file: string) => boolean;
}

/** The Chromium-family browser that hosts the windows, or null when there is none. */
export function findBrowser(search: BrowserSearch): string | null {
  const exists = search.exists ?? existsSync;
  if (search.override) {
    const given = search.override;
    if (path.isAbsolute(given)) return exists(given) ? given : null;
    return search.findOnPath(given);
  }
  for (const name of search.names) {
    const found = search.findOnPath(name);
    if (found) return found;
  }
  return search.locations.find((file) => exists(file)) ?? null;
}
