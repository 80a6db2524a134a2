/**
 * `%text%` for `LIKE … ESCAPE '\'` with the wildcards of the text taken literally, so a search
 * for "100%" or "a_b" finds exactly that.
 */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
