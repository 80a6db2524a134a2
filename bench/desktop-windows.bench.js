// How long the main window takes from the browser's start to the first paint of its page, and
// how much memory the browser's processes hold with the main window and with a small window.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChromiumWindowing } from '../app/dist/platform/chromium/chromium-windowing.js';
import { createBridgeRegistry } from '../app/dist/platform/bridge-registry.js';
import { createX11Windows } from '../app/dist/platform/x11/x11-windows.js';
import { QUICK } from './report.js';

const CHROMIUM = process.env.QV_BROWSER || '/usr/bin/chromium';
const PAGES = path.join(import.meta.dirname, '..', 'app', 'pages');
const RUNS = QUICK ? 2 : 5;

/**
 * Sums the memory of the processes whose command line contains the profile path, which is how one
 * browser's processes are told from another's. It therefore needs a profile path unique to the
 * run. Processes that end or can't be read during the scan are left out of both the sum and the
 * count.
 */
function pssMiB(profile) {
  let kib = 0;
  let processes = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (!readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(profile)) continue;
      // Proportional set size: shared pages count once across the browser's processes.
      const match = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${entry}/smaps_rollup`, 'utf8'));
      if (match) {
        kib += Number(match[1]);
        processes++;
      }
    } catch {
      // the process ended meanwhile
    }
  }
  return { mib: Math.round(kib / 1024), processes };
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs the work on a virtual X display with a window manager, and stops both afterwards even if
 * the work throws. Without Xvfb or Chromium it prints a skipped figure and never calls `run`.
 */
async function withDisplay(run) {
  if (!existsSync('/usr/bin/Xvfb') || !existsSync(CHROMIUM)) {
    console.log(JSON.stringify({ figure: 'shell.windows', skipped: 'needs Xvfb and chromium' }));
    return;
  }
  const display = `:${500 + Math.floor(Math.random() * 300)}`;
  const xvfb = spawn('/usr/bin/Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  const openbox = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  // A spawn that fails, as when openbox isn't installed, emits `error`; with no listener that
  // would end the benchmark.
  openbox.on('error', () => undefined);
  // Set on this process because the callback reads it for its X11 connection, and child processes
  // inherit it by default.
  process.env.DISPLAY = display;
  await sleep(500);
  try {
    // The await matters: returning the promise unawaited would let `finally` kill the display
    // while the work still runs.
    await run();
  } finally {
    openbox.kill();
    xvfb.kill();
  }
}

const MAIN = {
  width: 1366,
  height: 768,
  minWidth: 1024,
  minHeight: 600,
  backgroundColor: '#1D6FE0',
  title: 'QVdadeduvur V1.0',
  frameless: true,
  resizable: true,
  minimizable: true,
  maximizable: true,
  bridge: true,
  keepHiddenWhileLoading: true,
};

await withDisplay(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-windows-'));
  const page = path.join(dir, 'index.html');
  writeFileSync(
    page,
    '<!doctype html><title>bench</title><body style="background:#1D6FE0"><h1>QVdadeduvur</h1>',
  );
  const paints = [];
  // As without a window manager to ask: what finding the window there and taking its frame cost.
  const plainPaints = [];
  let memory = null;
  try {
    // The first half of the runs has the X11 window helper, the second half has none: with RUNS =
    // 2, runs 0 and 1 use it, 2 and 3 don't.
    for (let run = 0; run < 2 * RUNS; run++) {
      const plain = run >= RUNS;
      // A new profile for each run keeps one launch from reusing what an earlier one stored.
      const profile = path.join(dir, `profile-${run}`);
      const windowing = new ChromiumWindowing({
        executablePath: CHROMIUM,
        profileDir: () => profile,
        bridge: createBridgeRegistry(),
        log: () => undefined,
        natives: plain ? null : createX11Windows(process.env.DISPLAY),
        extraArgs: ['--ozone-platform=x11'],
      });
      // Wall-clock time, since it is compared with a time from the page's process: `timeOrigin +
      // startTime` is also in epoch milliseconds. Started at 1000, with an origin of 1400 and a
      // paint 80 ms later, the result is 480 ms.
      const started = Date.now();
      // Shown while it loads, so that the page paints at once (a hidden window paints on show).
      const win = windowing.createWindow({ ...MAIN, keepHiddenWhileLoading: false });
      await win.load({ file: page });
      const painted = await win.page.evaluate(
        () =>
          new Promise((resolve) => {
            const seen = () => performance.getEntriesByType('paint')[0];
            const check = () => (seen() ? resolve(performance.timeOrigin + seen().startTime) : null);
            // `buffered` also delivers paints from before the observer existed, so a page that
            // painted during the load still resolves.
            new PerformanceObserver(check).observe({ type: 'paint', buffered: true });
            // With no paint entry within 3 s the answer is null, and the run adds no sample.
            setTimeout(() => resolve(null), 3000);
          }),
      );
      if (painted) (plain ? plainPaints : paints).push(painted - started);
      // Memory is measured once, in the last run with the helper. The small window opens in the
      // same browser beside the main one, so the second figure covers both windows.
      if (run === RUNS - 1) {
        await sleep(1000);
        const main = pssMiB(profile);
        const small = windowing.createWindow({
          ...MAIN,
          width: 440,
          height: 460,
          keepHiddenWhileLoading: false,
        });
        await small.load({ file: path.join(PAGES, 'about.html') });
        await sleep(1000);
        memory = { main, withSmallWindow: pssMiB(profile) };
      }
      // Ends this browser before the next run is timed, and before the folder holding its profile
      // is removed.
      await windowing.shutdown();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  for (const [figure, list] of [
    ['shell.window.launchToFirstPaint', paints],
    ['shell.window.launchToFirstPaintWithoutWindowManager', plainPaints],
  ]) {
    // Sorting puts the minimum first and the maximum last. Of five samples the median is index 2;
    // of two it is index 1, the larger, with no averaging.
    list.sort((a, b) => a - b);
    console.log(
      JSON.stringify({
        figure,
        runs: list.length,
        medianMs: Math.round(list[Math.floor(list.length / 2)]),
        minMs: Math.round(list[0]),
        maxMs: Math.round(list.at(-1)),
      }),
    );
  }
  console.log(
    JSON.stringify({
      figure: 'shell.browser.memory',
      mainWindowPssMiB: memory.main.mib,
      mainWindowProcesses: memory.main.processes,
      withSmallWindowPssMiB: memory.withSmallWindow.mib,
      withSmallWindowProcesses: memory.withSmallWindow.processes,
    }),
  );
});
