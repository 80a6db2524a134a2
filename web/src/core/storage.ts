/** The persistent store survives restarts; the per-run store ends with the run. */
export type StoreKind = 'local' | 'session';

function area(kind: StoreKind): Storage {
  return kind === 'local' ? window.localStorage : window.sessionStorage;
}

// A store that is unavailable (disabled, full, sandboxed) reads as empty and never stops the caller.

export function readKey(kind: StoreKind, key: string): string | null {
  try {
    return area(kind).getItem(key);
  } catch {
    return null;
  }
}

export function writeKey(kind: StoreKind, key: string, value: string): void {
  try {
    area(kind).setItem(key, value);
  } catch {
    // see above
  }
}

export function removeKey(kind: StoreKind, key: string): void {
  try {
    area(kind).removeItem(key);
  } catch {
    // see above
  }
}

/** Removes a key from both stores. */
export function removeEverywhere(key: string): void {
  removeKey('local', key);
  removeKey('session', key);
}
