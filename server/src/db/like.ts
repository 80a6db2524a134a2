const literal = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * `%text%` for `LIKE … ESCAPE '\'` with the wildcards of the text taken literally, so a search
 * for "100%" or "a_b" finds exactly that.
 */
export function containing(text: string): string {
  return `%${literal(text)}%`;
}

/** `text%` for `LIKE … ESCAPE '\'`: the values that begin with the text as written. */
export function startingWith(text: string): string {
  return `${literal(text)}%`;
}
