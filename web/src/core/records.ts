/**
 * For the few values no answer schema covers: messages of the shell's bridge, the data of an
 * error envelope, a provider's own print message. Everything else arrives typed.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
