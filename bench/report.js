// One JSON line per figure: ours beside the raw baseline measured in the same run, the ratio
// ours / baseline, and whether the goal holds. A goal is on `ours` itself or on the ratio.
export const QUICK = process.argv.includes('--quick');

const holds = { '<=': (a, b) => a <= b, '>=': (a, b) => a >= b };
// Four significant digits: a baseline of a tenth of a millisecond keeps its precision.
const round = (n) => (n === null ? null : Number(n.toPrecision(4)));

/**
 * @param {{ name: string, ours: number, baseline?: number | null, unit: string,
 *   goal: { on: 'ours' | 'ratio', op: '<=' | '>=', value: number }, [more: string]: unknown }} f
 */
export function report({ name, ours, baseline = null, unit, goal, ...more }) {
  const ratio = baseline ? ours / baseline : null;
  const measured = goal.on === 'ratio' ? ratio : ours;
  const pass = measured !== null && holds[goal.op](measured, goal.value);
  console.log(
    JSON.stringify({
      name,
      ours: round(ours),
      baseline: round(baseline),
      ratio: round(ratio),
      unit,
      goal: `${goal.on} ${goal.op} ${goal.value}`,
      pass,
      ...(QUICK ? { quick: true } : {}),
      ...more,
    }),
  );
}

/** The p-th percentile (0–100) of the times, ms. */
export function percentile(times, p) {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Runs `fn` `runs` times after a few warm-up calls; the times in ms. */
export async function timings(fn, runs) {
  for (let i = 0; i < 3; i++) await fn();
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times;
}
