/**
 * Words of the short-keyword index: each character of a text and each pair of neighbouring
 * characters, written in hex so that the index's plain ASCII tokenizer takes any character as a
 * word. A keyword of one or two characters is then one word to look up.
 */

const hexCache = new Map<string, string>();

function hexOf(char: string): string {
  let hex = hexCache.get(char);
  if (hex === undefined) {
    hex = Buffer.from(char, 'utf8').toString('hex');
    if (hexCache.size < 20_000) hexCache.set(char, hex);
  }
  return hex;
}

// The trigram index folds case; SQLite's own lower() folds ASCII only, and so does this.
const foldAscii = (text: string) => text.replace(/[A-Z]+/g, (s) => s.toLowerCase());

/** Whether upper- and lower-case letters are one (the index's and the query's choice must agree). */
export interface GramCase {
  foldCase: boolean;
}
const FOLD: GramCase = { foldCase: true };

/** The words of the texts, each once, space-separated; pairs never span two texts. */
export function gramsOf(texts: readonly string[], { foldCase }: GramCase = FOLD): string {
  const words = new Set<string>();
  for (const text of texts) {
    const chars = Array.from(foldCase ? foldAscii(text) : text);
    for (let i = 0; i < chars.length; i++) {
      const hex = hexOf(chars[i]!);
      words.add(hex);
      if (i + 1 < chars.length) words.add(hex + hexOf(chars[i + 1]!));
    }
  }
  return [...words].join(' ');
}

/** The index query of a keyword of one or two characters. */
export function gramQuery(keyword: string, { foldCase }: GramCase = FOLD): string {
  return `"${Array.from(foldCase ? foldAscii(keyword) : keyword)
    .map(hexOf)
    .join('')}"`;
}

/** Keywords shorter than this are looked up in the short-keyword index. */
export const TRIGRAM_MIN_CHARS = 3;

export const isShortKeyword = (keyword: string) => Array.from(keyword).length < TRIGRAM_MIN_CHARS;

/**
 * Brings a short-keyword index up to date one slice at a time (`step` writes one and answers how
 * many entries it wrote), yielding to the event loop between slices: after a large import or an
 * upgrade there may be a million entries due, and other requests must not wait for them.
 */
export async function catchUpInSlices(step: () => number): Promise<void> {
  while (step() > 0) await new Promise((resolve) => setImmediate(resolve));
}
