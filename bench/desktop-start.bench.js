// The desktop start as a user sees it: from starting the shell on an existing shop until its
// main window is shown with the built web client in it, the backend initialised before the
// window is made (the shell waits for it). Needs Xvfb, openbox, xprop and Chromium.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, initialise, root, serviceEnv, startService } from './bench-service.js';
import { percentile, QUICK, report } from './report.js';
import { fillShop } from './shop-data.js';

const CHROMIUM = process.env.QV_BROWSER || '/usr/bin/chromium';
const NEEDS = ['/usr/bin/Xvfb', '/usr/bin/openbox', '/usr/bin/xprop', CHROMIUM];
const RUNS = QUICK ? 1 : 3;
const ORDERS = QUICK ? 2_000 : 20_000;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A program folder laid out like an installation: a copy of the shell, the rest linked. */
function programFolder(dir) {
  const program = path.join(dir, 'resources', 'app');
  mkdirSync(path.join(program, 'app'), { recursive: true });
  for (const part of ['bin', 'dist', 'package.json', 'pages', 'assets']) {
    cpSync(path.join(root, 'app', part), path.join(program, 'app', part), { recursive: true });
  }
  for (const part of ['node_modules', 'server', 'web', 'common']) {
    symlinkSync(path.join(root, part), path.join(program, part));
  }
  return program;
}

/** The main window's state: absent, hidden (minimised, as the shell hides it) or shown. */
function windowState(display) {
  const x = (...args) => execFileSync('xprop', ['-display', display, ...args], { encoding: 'utf8' });
  try {
    for (const id of x('-root', '_NET_CLIENT_LIST').match(/0x[0-9a-f]+/g) ?? []) {
      const props = x('-id', id, '_NET_WM_NAME', '_NET_WM_STATE');
      if (props.includes('QVdadeduvur')) return props.includes('_NET_WM_STATE_HIDDEN') ? 'hidden' : 'shown';
    }
  } catch {
    // the window went away between the two questions
  }
  return 'absent';
}

/**
 * The parts of one start from the shell's own log: its own start up to the paths line, the
 * backend cluster start (until the browser is started), the browser's launch, and the rest
 * (loading the client until it reports its first screen).
 */
function partsOf(crashLog, spawnedAt, shownAt) {
  const lines = readFileSync(crashLog, 'utf8').split('\n');
  const at = (line) => Date.parse(/^\[([^\]]+)\]/.exec(line)?.[1] ?? '');
  const paths = lines.findLast((l) => l.includes('init paths'));
  const browser = lines.findLast((l) => /browser started in \d+ ms/.test(l));
  if (!paths || !browser) return null;
  const launchMs = Number(/browser started in (\d+) ms/.exec(browser)[1]);
  return {
    shellMs: at(paths) - spawnedAt,
    backendWaitMs: at(browser) - launchMs - at(paths),
    browserLaunchMs: launchMs,
    clientMs: shownAt - at(browser),
  };
}

async function startToWindow(program, display, env) {
  const entry = path.join(program, 'app', 'bin', 'shell');
  const spawnedAt = Date.now();
  const started = performance.now();
  const shell = spawn(process.execPath, [entry], { env, stdio: 'ignore' });
  const exited = new Promise((resolve) => shell.once('exit', resolve));
  let ms;
  let shownAt;
  try {
    // Hidden while the client loads, then shown at its first screen; the browser maps the
    // window for a moment before the shell hides it, which is not the window being shown.
    for (const wanted of ['hidden', 'shown']) {
      while (windowState(display) !== wanted) {
        if (performance.now() - started > 30_000) throw new Error(`main window not ${wanted} within 30 s`);
        await sleep(10);
      }
    }
    ms = performance.now() - started;
    shownAt = Date.now();
  } finally {
    try {
      execFileSync(process.execPath, [entry, '--tray', 'quit'], { env, stdio: 'ignore', timeout: 10_000 });
    } catch {
      // not running any more
    }
    const quit = await Promise.race([exited.then(() => true), sleep(10_000).then(() => false)]);
    if (!quit) shell.kill('SIGKILL');
  }
  // Read once the shell has ended: its log is complete then.
  const crashLog = path.join(env.XDG_CONFIG_HOME, 'QVdadeduvur', 'logs', 'main-crash.log');
  return { ms, parts: partsOf(crashLog, spawnedAt, shownAt) };
}

if (NEEDS.some((file) => !existsSync(file))) {
  console.log(JSON.stringify({ figure: 'shell.start', skipped: `needs ${NEEDS.join(', ')}` }));
} else {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-desktop-'));
  // A display number nobody holds: other X servers may run beside this one.
  let number = 200 + Math.floor(Math.random() * 200);
  while (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) number++;
  const display = `:${number}`;
  const xvfb = spawn('/usr/bin/Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  let openbox;
  try {
    for (let waited = 0; !existsSync(`/tmp/.X11-unix/X${number}`); waited += 50) {
      if (waited > 10_000) throw new Error(`Xvfb did not start on ${display}`);
      await sleep(50);
    }
    openbox = spawn('/usr/bin/openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
    const program = programFolder(dir);
    // An installation keeps its data in the per-user folder: an existing, encrypted shop there.
    const userDir = path.join(dir, 'user');
    const shop = serviceEnv(path.join(userDir, 'QVdadeduvur'));
    initialise(shop);
    fillShop(shop.DB_PATH, ORDERS);
    const setup = await startService(shop);
    await setup.json('POST', '/vault/setup', { password: 'Benchpassword1', hint: '' });
    await setup.stop();
    await sleep(500);

    const ports = [];
    for (let i = 0; i < 6; i++) ports.push(await freePort());
    const env = {
      ...process.env,
      NODE_ENV: '',
      DISPLAY: display,
      // A per-user folder of its own: data, browser profile, logs, the single-instance socket.
      XDG_CONFIG_HOME: userDir,
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/qv-no-bus',
      QV_BACKEND_PORTS: ports.join(','),
      QV_BROWSER: CHROMIUM,
    };
    // The first start makes the browser profile; a user's later starts find it.
    await startToWindow(program, display, env);
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await startToWindow(program, display, env));
    report({
      name: 'shell.start-to-main-window',
      ours: percentile(
        runs.map((r) => r.ms),
        50,
      ),
      baseline: null,
      unit: 'ms',
      goal: { on: 'ours', op: '<=', value: 1500 },
      orders: ORDERS,
      runs: runs.map((r) => Math.round(r.ms)),
      // The supervisor probes the backend 500 ms after starting it, then every 500 ms: a backend
      // ready after the first probe costs half a second more.
      parts: runs.map((r) => r.parts),
    });
  } finally {
    openbox?.kill();
    xvfb.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
