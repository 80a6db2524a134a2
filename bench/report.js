// One JSON line per figure: ours beside the raw baseline measured in the same run, the ratio
// ours / baseline, and whether the goal holds. A goal is on `ours` itself or on the ratio. Each
// line carries the machine's load average of the last minute when it was measured, and run.js
// prints every figure of the run as one table at the end.
import os from 'node:os';

export const QUICK = process.argv.includes('--quick');

/** The figures reported in this process so far, for the closing table. */
export const reported = [];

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
  const line = {
    name,
    ours: round(ours),
    baseline: round(baseline),
    ratio: round(ratio),
    unit,
    goal: `${goal.on} ${goal.op} ${goal.value}`,
    pass,
    load1: Math.round(os.loadavg()[0] * 10) / 10,
    ...(QUICK ? { quick: true } : {}),
    ...more,
  };
  reported.push(line);
  console.log(JSON.stringify(line));
}

/** The figures as a Markdown table (on stderr: stdout holds one JSON line per figure). */
export function table(figures) {
  const rows = figures.map((f) =>
    [f.name, f.ours, f.baseline ?? '', f.ratio ?? '', f.unit, f.goal, f.pass ? 'pass' : 'FAIL', f.load1].join(
      ' | ',
    ),
  );
  return [
    '| figure | ours | baseline | ratio | unit | goal | | load 1 min |',
    '|---|---|---|---|---|---|---|---|',
  ]
    .concat(rows.map((r) => `| ${r} |`))
    .join('\n');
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
