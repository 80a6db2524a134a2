import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { installShellCopy, REPO } from './helpers/cluster-harness.js';
import {
  freePorts,
  isAlive,
  ProcessJar,
  programFolder,
  readLines,
  sleep,
  waitFor,
} from './helpers/stand-ins.js';
import { Message, Variant, type MessageBus } from '@jellybrick/dbus-next';
import { TRAY_MENU_LABELS } from './helpers/fake-shell.js';
import { findTrayIcon, missingForTray, startTrayHost } from './helpers/tray-host.js';
import {
  CHROMIUM,
  missingForWindows,
  screenOfDisplay,
  startXDisplay,
  writePng,
  xdotool,
} from './helpers/x-display.js';

const missing =
  missingForWindows() ?? (existsSync('/usr/bin/xprop') ? null : 'window tests need xprop (apt: x11-utils)');
if (missing && process.env.CI !== 'true') console.warn(`SKIPPED: ${missing}`);

const TITLE = 'QV 进程测试';
const SCREENS = path.join(REPO, 'tmp-screens');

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

/** The real shell as a user starts it, on its own display, with a development server stand-in as its page. */
async function startShellProcess(display: string, extraEnv: NodeJS.ProcessEnv = {}) {
  const server = await devServer();
  const root = programFolder('healthy').root;
  const entry = installShellCopy(root, ['bin', 'dist', 'package.json', 'pages', 'assets']);
  const profile = mkdtempSync(path.join(os.tmpdir(), 'qv-profile-'));
  const ports = await freePorts(6);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: undefined,
    DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/qv-no-bus',
    DISPLAY: display,
    XDG_CONFIG_HOME: profile,
    QV_BACKEND_PORTS: ports.join(','),
    QV_DEV_SERVER: server.url,
    QV_BROWSER: CHROMIUM,
    QV_TEST_INIT_LOG: path.join(root, 'init-calls.log'),
    ...extraEnv,
  };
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
  const backendPid = () => readLines(backendLog).map((line) => Number(/pid=(\d+)/.exec(line)?.[1]))[0];
  return { server, env, entry, crashLog, exited, profile, backendPid };
}

describe.skipIf(missing !== null && process.env.CI !== 'true')('the shell with windows, as a process', () => {
  it('shows the main window on appReady, keeps it at the first close, hides it on confirm, and 完全退出 ends everything', async () => {
    if (missing) throw new Error(missing);
    const x = await startXDisplay();
    onTestFinished(() => x.stop());
    const {
      server,
      env,
      entry,
      crashLog,
      exited,
      profile,
      backendPid: firstBackend,
    } = await startShellProcess(x.display);

    const loaded = await waitFor(() => server.reported('loaded'), 30_000, 'the page to load');
    // The window manager hears of the page's title a little after the page's script runs.
    await waitFor(() => hidden(x.display, TITLE) !== null, 3000, 'the page title on the window');
    expect(hidden(x.display, TITLE)).toBe(true);
    server.release();
    await waitFor(() => hidden(x.display, TITLE) === false, 3000, 'the window to show');
    expect((await waitFor(() => server.reported('ready'), 3000, 'the answer to appReady')).what).toBe(
      'ready true',
    );
    await new Promise((resolve) => setTimeout(resolve, 2500 - (Date.now() - loaded.at)));
    expect(readFileSync(crashLog, 'utf8')).not.toContain('兜底显示');
    // No session bus here, so no panel to hold an icon: the tray is the commands, said once.
    await waitFor(
      () => readFileSync(crashLog, 'utf8').includes('托盘菜单改为命令'),
      10_000,
      'the tray fallback',
    );
    expect(readFileSync(crashLog, 'utf8').split('托盘菜单改为命令')).toHaveLength(2);

    server.send('close');
    await waitFor(() => server.reported('tray-notice'), 5000, 'the tray notice');
    expect(server.reported('close')?.what).toBe('close {"code":0,"msg":"ok","data":null}');
    const noticeFile = path.join(profile, 'QVdadeduvur', 'tray-notice.json');
    expect(JSON.parse(readFileSync(noticeFile, 'utf8'))).toEqual({ shown: true });
    expect(hidden(x.display, TITLE)).toBe(false);
    server.send('confirm');
    await waitFor(() => hidden(x.display, TITLE) === true, 3000, 'the window to hide');

    const backendPid = firstBackend();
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

const trayMissing = missing ?? missingForTray();
if (trayMissing && !missing && process.env.CI !== 'true') console.warn(`SKIPPED: ${trayMissing}`);

describe.skipIf(trayMissing !== null && process.env.CI !== 'true')('the tray in the desktop panel', () => {
  it('shows its icon with tooltip and menu, opens the status window from the menu, shows the window on a double-click, balloons as a notification, and 完全退出 ends everything', async () => {
    if (trayMissing) throw new Error(trayMissing);
    const x = await startXDisplay();
    onTestFinished(() => x.stop());
    const host = await startTrayHost(x.display);
    onTestFinished(() => host.stop());
    const { server, crashLog, exited, profile, backendPid } = await startShellProcess(x.display, {
      DBUS_SESSION_BUS_ADDRESS: host.busAddress,
    });
    await waitFor(() => server.reported('loaded'), 30_000, 'the page to load');
    server.release();
    await waitFor(() => hidden(x.display, TITLE) === false, 5000, 'the window to show');

    // The icon: registered with the panel, with its tooltip and the menu of seven entries.
    const [item] = await waitFor(
      async () => {
        const items = await host.registeredItems();
        return items.length > 0 ? items : null;
      },
      10_000,
      'the icon to register',
    );
    const itemName = item!.split('/')[0]!;
    const tooltip = (await getProperty(
      host.bus,
      itemName,
      '/StatusNotifierItem',
      'org.kde.StatusNotifierItem',
      'ToolTip',
    )) as unknown[];
    expect(tooltip[2]).toBe('QVdadeduvur V1.0');
    expect(await menuLabels(host.bus, itemName)).toEqual(TRAY_MENU_LABELS);
    expect(readFileSync(crashLog, 'utf8')).not.toContain('托盘菜单改为命令');

    // Seen in the panel, its menu opened with the mouse, 后端集群状态 picked.
    const panelTop = 1000 - 40;
    const icon = await waitFor(
      async () => findTrayIcon(await screenOfDisplay(x.display), panelTop),
      10_000,
      'the icon in the panel',
    );
    mkdirSync(SCREENS, { recursive: true });
    writePng(await screenOfDisplay(x.display), path.join(SCREENS, 'x-tray-icon.png'));
    await xdotool(x.display, ['mousemove', String(icon.x), String(icon.y), 'click', '3']);
    await sleep(800);
    writePng(await screenOfDisplay(x.display), path.join(SCREENS, 'x-tray-menu.png'));
    await xdotool(x.display, ['key', 'Down', 'Down', 'Return']);
    await waitFor(() => windowTitled(x.display, '后端集群状态'), 10_000, 'the cluster status window');
    await sleep(1000);
    writePng(await screenOfDisplay(x.display), path.join(SCREENS, 'x-tray-cluster-window.png'));

    // Closing the window the first time asks the page; confirmed, it hides to the tray.
    server.send('close');
    await waitFor(() => server.reported('tray-notice'), 5000, 'the tray notice');
    server.send('confirm');
    await waitFor(() => hidden(x.display, TITLE) === true, 3000, 'the window to hide');
    // A single click does nothing; a double-click brings the window back.
    await xdotool(x.display, ['mousemove', String(icon.x), String(icon.y), 'click', '1']);
    await sleep(1000);
    expect(hidden(x.display, TITLE)).toBe(true);
    await xdotool(x.display, ['click', '--repeat', '2', '--delay', '120', '1']);
    await waitFor(() => hidden(x.display, TITLE) === false, 5000, 'the double-click to show the window');
    // Every later close hides it with the balloon, as the desktop's notification.
    server.send('close');
    await waitFor(() => hidden(x.display, TITLE) === true, 5000, 'the window to hide again');
    await waitFor(() => host.notifications.length === 1, 5000, 'the balloon');
    expect(host.notifications[0]).toEqual({
      appName: 'QVdadeduvur',
      summary: 'QVdadeduvur',
      body: '软件没有退出，仍在后台运行（数据和提醒都在）。双击右下角的小图标可重新打开，右键它选择“完全退出”可关闭软件。',
    });

    // 完全退出 from the menu: the shell, its backend and the browser end, and the icon goes.
    const backend = backendPid()!;
    expect(isAlive(backend)).toBe(true);
    await xdotool(x.display, ['mousemove', String(icon.x), String(icon.y), 'click', '3']);
    await sleep(800);
    await xdotool(x.display, ['key', 'Up', 'Return']);
    expect(await exited).toBe(0);
    await waitFor(() => !isAlive(backend), 10_000, 'the backend to end');
    await waitFor(() => browsersOf(profile).length === 0, 10_000, 'the browser to end');
    await waitFor(async () => (await host.registeredItems()).length === 0, 5000, 'the icon to go');
  });
});

async function getProperty(
  bus: MessageBus,
  name: string,
  objectPath: string,
  iface: string,
  property: string,
) {
  const answer = await bus.call(
    new Message({
      destination: name,
      path: objectPath,
      interface: 'org.freedesktop.DBus.Properties',
      member: 'Get',
      signature: 'ss',
      body: [iface, property],
    }),
  );
  const value = answer?.body?.[0];
  return value instanceof Variant ? value.value : undefined;
}

/** The menu as the panel reads it: labels, and "—" for a separator. */
async function menuLabels(bus: MessageBus, name: string): Promise<string[]> {
  const answer = await bus.call(
    new Message({
      destination: name,
      path: '/MenuBar',
      interface: 'com.canonical.dbusmenu',
      member: 'GetLayout',
      signature: 'iias',
      body: [0, -1, []],
    }),
  );
  const [, layout] = (answer?.body ?? []) as [number, [number, Record<string, Variant>, Variant[]]];
  return layout[2].map((child) => {
    const props = (child.value as [number, Record<string, Variant>])[1];
    return props.type?.value === 'separator' ? '—' : String(props.label?.value);
  });
}

function windowTitled(display: string, title: string): boolean {
  try {
    execFileSync('xwininfo', ['-display', display, '-name', title], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
