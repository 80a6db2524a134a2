/** How far the repeatable suites go: a few rounds in `npm test`, many in `npm run fuzz`. */
export const LONG_FORM = process.env.QV_FUZZ === 'long';

export function rounds(short: number, long: number): number {
  const given = Number(process.env.QV_FUZZ_ROUNDS);
  if (Number.isInteger(given) && given > 0) return given;
  return LONG_FORM ? long : short;
}

/** One line per suite with its figures, easy to find in the test output and to compare. */
export function printFigure(suite: string, figures: Record<string, unknown>): void {
  console.log(`[figure] ${JSON.stringify({ suite, ...figures })}`);
}

/** A suite's own time bound: its short form stays well inside it, its long form runs for long. */
export const SUITE_TIMEOUT_MS = LONG_FORM ? 8 * 60 * 60_000 : 120_000;
