import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freePorts, isAlive, waitFor } from '../app/test/helpers/stand-ins.js';
import {
  CHROMIUM,
  missingForWindows,
  startXDisplay,
  screenOfWindow,
  writePng,
  type XDisplay,
} from '../app/test/helpers/x-display.js';
import { button, screenshot, waitForRoute } from './harness/page.js';

const REPO = path.resolve(import.meta.dirname, '..');
const PACKAGE = 'qvdadeduvur';
const PROGRAM_DIR = `/usr/lib/${PACKAGE}`;
const LAUNCHER = `/usr/bin/${PACKAGE}`;
const NEW_PASSWORD = 'Shop-Owner-2027';
const DATA_PASSWORD = 'Shop-Data-Pass-2027';
/** A real shell with its browser and service on a shared machine: its screens get some slack. */
const WAIT = 45_000;

const run = promisify(execFile);

/** dpkg's word for the package (installed, half-installed …), or null when it does not know it. */
function dpkgStatus(): string | null {
  try {
    return execFileSync('dpkg-query', ['-W', '-f=${db:Status-Status}', PACKAGE], {
      encoding: 'utf8',
      stdio: 'pipe',
    });
  } catch {
    return null;
  }
}

const installed = () => dpkgStatus() === 'installed';

/** What installing a package for another user needs here; under CI its absence fails the test. */
function missingForPackage(): string | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) {
    return 'the package test installs with dpkg and adds a user: it needs root on Debian';
  }
  const tools = [
    '/usr/bin/dpkg',
    '/usr/bin/dpkg-deb',
    '/usr/bin/apt-get',
    '/usr/sbin/useradd',
    '/usr/sbin/userdel',
    '/usr/sbin/runuser',
  ];
  const absent = tools.filter((tool) => !existsSync(tool));
  if (absent.length > 0) return `the package test needs ${absent.join(', ')}`;
  // A real installation on this machine is not ours to remove.
  if (installed()) return `${PACKAGE} is installed on this machine: the package test leaves it alone`;
  return missingForWindows();
}

const missing = missingForPackage();
if (missing && process.env.CI !== 'true') console.warn(`SKIPPED: ${missing}`);

/**
 * One package test at a time on a machine: two checkouts testing at once would install and remove
 * the same package under each other. A lock left by an ended process is taken over.
 */
async function machineLock(): Promise<() => void> {
  const file = path.join(os.tmpdir(), `${PACKAGE}-package-test.lock`);
  const deadline = Date.now() + 240_000;
  for (;;) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      return () => rmSync(file, { force: true });
    } catch {
      const holder = Number(readFileSync(file, 'utf8'));
      if (!holder || !isAlive(holder)) rmSync(file, { force: true });
      else if (Date.now() > deadline) throw new Error(`another package test (pid ${holder}) holds ${file}`);
      else await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}

/** dpkg refuses at once while another install holds its lock: try again for a while. */
async function dpkg(...args: string[]): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    try {
      const { stdout, stderr } = await run('dpkg', args, {
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
      return stdout + stderr;
    } catch (err) {
      const text = String((err as { stderr?: string }).stderr ?? err);
      if (!/lock/i.test(text) || attempt >= 30) throw err;
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
  }
}

/** An order export of two orders with the columns a shop platform writes. */
function orderFile(dir: string, orderNos: [string, string]): string {
  const file = path.join(dir, '店铺订单.csv');
  const at = new Date(Date.now() + 60_000);
  const time = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')} 10:00:00`;
  const lines = [
    '主订单编号,下单时间,买家昵称,收件人,手机号,收货地址,选购商品,数量,商品单价,订单应付金额,订单状态',
    `${orderNos[0]},${time},买家甲,王五,13800001111,浙江省杭州市西湖区文三路100号,保温杯,2,39.5,79.00,待发货`,
    `${orderNos[1]},${time},买家乙,赵六,13800002222,江苏省南京市鼓楼区中山路1号,雨伞,1,25,25.00,待发货`,
  ];
  writeFileSync(file, `${lines.join('\n')}\n`);
  chmodSync(file, 0o644);
  return file;
}

/** Processes of that user, by id. */
function processesOf(uid: number): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      if (new RegExp(`^Uid:\\s+${uid}\\s`, 'm').test(status)) pids.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return pids;
}

function killQuietly(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // ended meanwhile
  }
}

/** A fresh account, as a new shop owner's login on this computer. */
async function addUser(): Promise<{ name: string; uid: number; home: string }> {
  const name = `qvshop${process.pid}${Math.floor(Math.random() * 1000)}`;
  await run('useradd', ['--create-home', '--shell', '/bin/sh', name]);
  const entry = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((line) => line.startsWith(`${name}:`));
  const fields = entry?.split(':') ?? [];
  return { name, uid: Number(fields[2]), home: fields[5] ?? `/home/${name}` };
}

/**
 * The browser the shell starts, with a debugging port the test drives the window through: the real
 * browser, started by the shell as always.
 */
function browserWithPort(dir: string, port: number): string {
  const file = path.join(dir, 'browser');
  writeFileSync(file, `#!/bin/sh\nexec ${CHROMIUM} --remote-debugging-port=${port} "$@"\n`);
  chmodSync(file, 0o755);
  return file;
}

/** The client's page in the shell's window, once the browser answers on its port. */
async function clientPage(port: number): Promise<{ browser: Browser; page: Page }> {
  const browser = await waitFor(
    () => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null),
    60_000,
    'the browser of the installed shell',
  );
  const page = await waitFor(
    () =>
      browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().includes('/web/dist/index.html')) ?? null,
    30_000,
    'the client in the main window',
  );
  return { browser, page };
}

describe.skipIf(missing !== null && process.env.CI !== 'true')(
  'the Debian package, as a shop owner meets it',
  () => {
    it('installs, runs for a new user, imports orders, quits, and leaves the data when removed', async () => {
      if (missing) throw new Error(missing);
      const unlock = await machineLock();
      const work = mkdtempSync(path.join(os.tmpdir(), 'qv-package-'));
      // The new user's browser reads the order file and the browser script from here.
      chmodSync(work, 0o755);
      let x: XDisplay | null = null;
      let shell: ChildProcess | null = null;
      let user: Awaited<ReturnType<typeof addUser>> | null = null;
      let browser: Browser | null = null;
      const output: string[] = [];
      try {
        await run(process.execPath, [path.join(REPO, 'scripts/package/build.js'), '--out', work], {
          cwd: REPO,
          maxBuffer: 16 * 1024 * 1024,
        });
        const deb = path.join(
          work,
          `${PACKAGE}_${JSON.parse(readFileSync(path.join(REPO, 'package.json'), 'utf8')).version}_amd64.deb`,
        );
        expect(statSync(deb).size).toBeGreaterThan(0);

        await dpkg('-i', deb);
        await run('apt-get', ['install', '-f', '-y', '-q', '-o', 'DPkg::Lock::Timeout=120'], {
          env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
        });
        expect(installed()).toBe(true);
        for (const file of [
          LAUNCHER,
          `/usr/share/applications/${PACKAGE}.desktop`,
          `/usr/share/icons/hicolor/128x128/apps/${PACKAGE}.png`,
          `/usr/share/icons/hicolor/256x256/apps/${PACKAGE}.png`,
        ]) {
          expect(existsSync(file), file).toBe(true);
        }
        const entry = readFileSync(`/usr/share/applications/${PACKAGE}.desktop`, 'utf8');
        expect(entry).toMatch(/^Name=QVdadeduvur$/m);
        expect(entry).toMatch(/^Exec=qvdadeduvur$/m);
        expect(entry).toMatch(/^Categories=Office;$/m);

        user = await addUser();
        x = await startXDisplay();
        const [debugPort, ...ports] = await freePorts(7);
        const env = [
          `HOME=${user.home}`,
          `USER=${user.name}`,
          `LOGNAME=${user.name}`,
          'PATH=/usr/local/bin:/usr/bin:/bin',
          `DISPLAY=${x.display}`,
          'LANG=C.UTF-8',
          `QV_BROWSER=${browserWithPort(work, debugPort!)}`,
          // Away from a copy that may run on this machine's usual ports.
          `QV_BACKEND_PORTS=${ports.join(',')}`,
        ];
        const asUser = (...args: string[]) => ['-u', user!.name, '--', 'env', '-i', ...env, ...args];
        shell = spawn('runuser', asUser(PACKAGE), { stdio: ['ignore', 'pipe', 'pipe'] });
        shell.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
        shell.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));

        const client = await clientPage(debugPort!);
        browser = client.browser;
        const { page } = client;
        // The login window is on the screen, past the start-up splash.
        await page.locator('#boot-splash').waitFor({ state: 'hidden', timeout: 60_000 });
        await button(page, '登 录').waitFor({ timeout: WAIT });
        const onScreen = await screenOfWindow(x.display, await page.title());
        expect(onScreen.width).toBeGreaterThanOrEqual(1024);
        if (process.env.QV_SCREENS_DIR) {
          mkdirSync(process.env.QV_SCREENS_DIR, { recursive: true });
          writePng(onScreen, path.join(process.env.QV_SCREENS_DIR, 'installed-login-window.png'));
        }

        const dataDir = path.join(user.home, '.config', 'QVdadeduvur', 'data');
        const firstPassword = readFileSync(path.join(dataDir, '初始口令.txt'), 'utf8').split('\n')[0]!.trim();
        await page.getByPlaceholder('请输入账号').fill('admin');
        await page.getByPlaceholder('请输入密码').fill(firstPassword);
        await button(page, '登 录').click();
        const newPassword = page.locator('.el-dialog', { hasText: '设置新的登录密码' });
        await newPassword.getByPlaceholder('至少 8 位').fill(NEW_PASSWORD);
        await newPassword.getByPlaceholder('再次输入新密码').fill(NEW_PASSWORD);
        await newPassword.getByRole('button', { name: '确定' }).click();
        await page
          .locator('.el-message-box', { hasText: '最终用户许可协议（EULA）' })
          .getByRole('button', { name: '我已阅读并同意' })
          .click();
        await waitForRoute(page, '/dashboard');

        await page.evaluate(() => (window.location.hash = '#/order/list'));
        await waitForRoute(page, '/order/list');
        await screenshot(page, 'installed-orders');
        // A new installation has no data password yet: the order screen offers to set one first.
        const setup = page.locator('.el-dialog', { hasText: '设置数据密码' });
        await page
          .locator('.order-screen')
          .getByRole('button', { name: /^(设置数据密码|立即解锁)$/ })
          .click({ timeout: WAIT });
        await setup.waitFor({ timeout: WAIT });
        await setup.getByPlaceholder('请输入数据密码（至少 12 位）').fill(DATA_PASSWORD);
        await setup.getByPlaceholder('请再次输入密码').fill(DATA_PASSWORD);
        await setup.getByRole('button', { name: '完成设置' }).click();
        // The recovery key is shown once and must be kept before going on.
        const recovery = page.locator('.el-dialog', { hasText: '请保存您的恢复密钥' });
        await recovery.waitFor({ timeout: WAIT });
        await recovery.getByText('我已打印或保存好恢复密钥').click();
        await recovery.getByRole('button', { name: '完成' }).click();
        await setup.waitFor({ state: 'hidden', timeout: WAIT });

        const orderNos: [string, string] = [`PKG${Date.now()}A`, `PKG${Date.now()}B`];
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '导入').click()]);
        await chooser.setFiles(orderFile(work, orderNos));
        const done = page.locator('.el-message-box', { hasText: '导入完成' });
        await done.getByText('新增 2 单', { exact: false }).waitFor({ timeout: WAIT });
        await screenshot(page, 'installed-import');
        await done.getByRole('button', { name: '知道了' }).click();
        await page.getByText(orderNos[0], { exact: true }).first().waitFor({ timeout: WAIT });

        // 完全退出, as the tray menu's entry is on a desktop without a tray.
        await browser.close().catch(() => undefined);
        browser = null;
        const ended = new Promise<number | null>((resolve) => shell!.once('exit', (code) => resolve(code)));
        await run('runuser', asUser(PACKAGE, '--tray', 'quit'));
        expect(
          await Promise.race([
            ended,
            new Promise((resolve) => setTimeout(() => resolve('still running'), 30_000)),
          ]),
        ).toBe(0);
        await waitFor(
          () => processesOf(user!.uid).length === 0 || null,
          15_000,
          "the user's processes to end",
        );

        // The shell's log tells the user the installed command, not a developer's.
        const shellLog = readFileSync(
          path.join(user.home, '.config', 'QVdadeduvur', 'logs', 'main-crash.log'),
          'utf8',
        );
        expect(shellLog).toContain('托盘菜单改为命令：qvdadeduvur --tray <命令>');

        await dpkg('-r', PACKAGE);
        expect(installed()).toBe(false);
        expect(existsSync(PROGRAM_DIR)).toBe(false);
        expect(existsSync(LAUNCHER)).toBe(false);
        expect(existsSync(`/usr/share/applications/${PACKAGE}.desktop`)).toBe(false);
        // The shop's data stays in the user's folder: the encrypted database, its keyring, the accounts.
        for (const file of ['qv-ecom.db', 'vault.dat', 'accounts.db']) {
          expect(statSync(path.join(dataDir, file)).size, file).toBeGreaterThan(0);
        }
        expect(existsSync(path.join(dataDir, '初始口令.txt'))).toBe(false);
      } catch (err) {
        console.error(`shell output:\n${output.join('')}`);
        throw err;
      } finally {
        await browser?.close().catch(() => undefined);
        if (user) for (const pid of processesOf(user.uid)) killQuietly(pid);
        if (shell && shell.exitCode === null) shell.kill('SIGKILL');
        // Also what an interrupted install left behind.
        if (![null, 'not-installed', 'config-files'].includes(dpkgStatus())) {
          await dpkg('--remove', '--force-remove-reinstreq', PACKAGE).catch(() => undefined);
        }
        if (user) await run('userdel', ['--remove', user.name]).catch(() => undefined);
        await x?.stop();
        rmSync(work, { recursive: true, force: true });
        unlock();
      }
    }, 300_000);
  },
);
