// The desktop start as a user sees it: from starting the shell on an existing shop until its
// main window is shown with the built web client in it, the backend initialised before the
// window is made (the shell waits for it). Needs Xvfb, openbox, xprop and Chromium.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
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

/** Whether a window with this title is mapped and not minimised (how a hidden window looks). */
function shown(display, title) {
  const x = (...args) => execFileSync('xprop', ['-display', display, ...args], { encoding: 'utf8' });
  try {
    for (const id of x('-root', '_NET_CLIENT_LIST').match(/0x[0-9a-f]+/g) ?? []) {
      const props = x('-id', id, 'WM_NAME', '_NET_WM_STATE');
      if (props.includes(title)) return !props.includes('_NET_WM_STATE_HIDDEN');
    }
  } catch {
    // the window went away between the two questions
  }
  return false;
}

async function startToWindow(program, display, env) {
  const entry = path.join(program, 'app', 'bin', 'shell');
  const started = performance.now();
  const shell = spawn(process.execPath, [entry], { env, stdio: 'ignore' });
  const exited = new Promise((resolve) => shell.once('exit', resolve));
  try {
    while (!shown(display, 'QVdadeduvur')) {
      if (performance.now() - started > 30_000) throw new Error('no main window within 30 s');
      await sleep(10);
    }
    return performance.now() - started;
  } finally {
    try {
      execFileSync(process.execPath, [entry, '--tray', 'quit'], { env, stdio: 'ignore', timeout: 10_000 });
    } catch {
      // not running any more
    }
    const quit = await Promise.race([exited.then(() => true), sleep(10_000).then(() => false)]);
    if (!quit) shell.kill('SIGKILL');
  }
}

if (NEEDS.some((file) => !existsSync(file))) {
  console.log(JSON.stringify({ figure: 'shell.start', skipped: `needs ${NEEDS.join(', ')}` }));
} else {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-desktop-'));
  const display = `:${200 + Math.floor(Math.random() * 200)}`;
  const xvfb = spawn('/usr/bin/Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  const openbox = spawn('/usr/bin/openbox', [], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  });
  try {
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
    const times = [];
    for (let run = 0; run < RUNS; run++) times.push(await startToWindow(program, display, env));
    report({
      name: 'shell.start-to-main-window',
      ours: percentile(times, 50),
      baseline: null,
      unit: 'ms',
      goal: { on: 'ours', op: '<=', value: 1500 },
      orders: ORDERS,
      runs: times.map(Math.round),
    });
  } finally {
    openbox.kill();
    xvfb.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
