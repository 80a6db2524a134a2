import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { REPO } from './helpers/cluster-harness.js';
import { freePorts, isAlive, ProcessJar, programFolder, readLines, waitFor } from './helpers/stand-ins.js';
import { CHROMIUM, missingForWindows, startXDisplay } from './helpers/x-display.js';

const missing =
  missingForWindows() ?? (existsSync('/usr/bin/xprop') ? null : 'window tests need xprop (apt: x11-utils)');
if (missing && process.env.CI !== 'true') console.warn(`SKIPPED: ${missing}`);

const TITLE = 'QV 进程测试';

/** The client stand-in: reports what happens to the test and runs the commands it is sent. */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>${TITLE}</title></head>
<body style="background:#1D6FE0"><script>
const report = (what) => fetch('/report', { method: 'POST', body: what });
const b = window.qvBridge;
b.onTrayNotice(() => report('tray-notice'));
report('loaded');
fetch('/go').then(() => b.appReady()).then((answer) => report('ready ' + answer));
(async () => {
  for (;;) {
    const command = await (await fetch('/next')).text();
    if (command === 'close') report('close ' + JSON.stringify(await b.closeApp()));
    if (command === 'confirm') report('confirm ' + JSON.stringify(await b.confirmTrayNotice(false)));
  }
})();
</script></body></html>`;

/** A development server for the shell to load, which also hears the page's reports. */
async function devServer() {
  const reports: { what: string; at: number }[] = [];
  const waiting: { go: (() => void)[]; next: ((command: string) => void)[] } = { go: [], next: [] };
  const commands: string[] = [];
  let released = false;
  const server = http.createServer((req, res) => {
    if (req.url === '/report') {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        reports.push({ what: body, at: Date.now() });
        res.end();
      });
    } else if (req.url === '/go') {
      if (released) res.end();
      else waiting.go.push(() => res.end());
    } else if (req.url === '/next') {
      const command = commands.shift();
      if (command) res.end(command);
      else waiting.next.push((c) => res.end(c));
    } else {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(PAGE);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => {
    server.closeAllConnections();
    server.close();
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    reported: (what: string) => reports.find((report) => report.what.startsWith(what)),
    release() {
      released = true;
      for (const go of waiting.go.splice(0)) go();
    },
    send(command: string) {
      const next = waiting.next.shift();
      if (next) next(command);
      else commands.push(command);
    },
  };
}

/** Whether the window of that title is hidden (minimised) on the display, or null when none. */
function hidden(display: string, title: string): boolean | null {
  const x = (...args: string[]) =>
    execFileSync('xprop', ['-display', display, ...args], { encoding: 'utf8' });
  const ids = x('-root', '_NET_CLIENT_LIST').match(/0x[0-9a-f]+/g) ?? [];
  for (const id of ids) {
    const props = x('-id', id, 'WM_NAME', '_NET_WM_STATE');
    if (props.includes(title)) return props.includes('_NET_WM_STATE_HIDDEN');
  }
  return null;
}

/** Browser processes started with this profile folder. */
function browsersOf(profile: string): number[] {
  return readdirSync('/proc').flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    try {
      return readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(profile) ? [Number(entry)] : [];
    } catch {
      return [];
    }
  });
}

describe.skipIf(missing !== null && process.env.CI !== 'true')('the shell with windows, as a process', () => {
  it('shows the main window on appReady, keeps it at the first close, hides it on confirm, and 完全退出 ends everything', async () => {
    if (missing) throw new Error(missing);
    const x = await startXDisplay();
    onTestFinished(() => x.stop());
    const server = await devServer();
    const root = programFolder('healthy').root;
    mkdirSync(path.join(root, 'app'));
    for (const part of ['bin', 'dist', 'package.json', 'pages', 'assets']) {
      cpSync(path.join(REPO, 'app', part), path.join(root, 'app', part), { recursive: true });
    }
    symlinkSync(path.join(REPO, 'node_modules'), path.join(root, 'node_modules'));
    const profile = mkdtempSync(path.join(os.tmpdir(), 'qv-profile-'));
    const ports = await freePorts(6);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: undefined,
      DISPLAY: x.display,
      XDG_CONFIG_HOME: profile,
      QV_BACKEND_PORTS: ports.join(','),
      QV_DEV_SERVER: server.url,
      QV_BROWSER: CHROMIUM,
      QV_TEST_INIT_LOG: path.join(root, 'init-calls.log'),
    };
    const entry = path.join(root, 'app', 'bin', 'shell');
    const crashLog = path.join(profile, 'QVdadeduvur', 'logs', 'main-crash.log');
    const shell = spawn(process.execPath, [entry], { env, stdio: 'ignore' });
    const exited = new Promise<number | null>((resolve) => shell.once('exit', (code) => resolve(code)));
    const jar = new ProcessJar();
    const backendLog = path.join(root, 'logs', `backend_${ports[0]}.log`);
    onTestFinished(() => {
      shell.kill('SIGKILL');
      for (const line of readLines(backendLog)) jar.track(Number(/pid=(\d+)/.exec(line)?.[1]));
      for (const pid of browsersOf(profile)) jar.track(pid);
      jar.killAll();
    });

    const loaded = await waitFor(() => server.reported('loaded'), 30_000, 'the page to load');
    expect(hidden(x.display, TITLE)).toBe(true);
    server.release();
    await waitFor(() => hidden(x.display, TITLE) === false, 3000, 'the window to show');
    expect((await waitFor(() => server.reported('ready'), 3000, 'the answer to appReady')).what).toBe(
      'ready true',
    );
    await new Promise((resolve) => setTimeout(resolve, 2500 - (Date.now() - loaded.at)));
    expect(readFileSync(crashLog, 'utf8')).not.toContain('兜底显示');

    server.send('close');
    await waitFor(() => server.reported('tray-notice'), 5000, 'the tray notice');
    expect(server.reported('close')?.what).toBe('close {"code":0,"msg":"ok","data":null}');
    const noticeFile = path.join(profile, 'QVdadeduvur', 'tray-notice.json');
    expect(JSON.parse(readFileSync(noticeFile, 'utf8'))).toEqual({ shown: true });
    expect(hidden(x.display, TITLE)).toBe(false);
    server.send('confirm');
    await waitFor(() => hidden(x.display, TITLE) === true, 3000, 'the window to hide');

    const [backendPid] = readLines(backendLog).map((line) => Number(/pid=(\d+)/.exec(line)?.[1]));
    expect(isAlive(backendPid!)).toBe(true);
    expect(browsersOf(profile).length).toBeGreaterThan(0);
    const quit = spawnSync(process.execPath, [entry, '--tray', 'quit'], {
      env,
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(quit.status, quit.stderr).toBe(0);
    expect(await exited).toBe(0);
    await waitFor(() => !isAlive(backendPid!), 10_000, 'the backend to end');
    await waitFor(() => browsersOf(profile).length === 0, 10_000, 'the browser to end');
    expect(hidden(x.display, TITLE)).toBeNull();
  });
});
