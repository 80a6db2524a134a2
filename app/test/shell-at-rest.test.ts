import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Locator, type Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { findInFiles, filesBelow } from '../../server/test/helpers/at-rest.js';
import { simpleRows, workbookFile } from '../../server/test/helpers/order-sheets.js';
import { pingBackend } from '../src/backend/backend-probe.js';
import { installShellCopy, REPO } from './helpers/cluster-harness.js';
import { freePorts, isAlive, ProcessJar, sleep, waitFor } from './helpers/stand-ins.js';
import { CHROMIUM, missingForWindows, placeOf, startXDisplay, windowIdOf } from './helpers/x-display.js';

const missing =
  missingForWindows() ?? (existsSync('/usr/bin/xdotool') ? null : 'needs xdotool (apt: xdotool)');
if (missing && process.env.CI !== 'true') console.warn(`SKIPPED: ${missing}`);

const run = promisify(execFile);
const LONG = process.env.QV_FUZZ === 'long';
/** Rounds of the day's screens: one in `npm test`, more in the long form (`npm run fuzz`). */
const ROUNDS = LONG ? 5 : 1;
const ADMIN_PASSWORD = 'Shop-Owner-2027';
const DATA_PASSWORD = 'Plantedvault2027';

// What a day of work brings to the screens, each one a text found nowhere else.
const BUYER = '韦小宝九号';
const PHONE = '13855501234';
const ADDRESS = '平安里甲二十七号院';
const PLANTED = [BUYER, PHONE, ADDRESS, DATA_PASSWORD, ADMIN_PASSWORD];

/** The real shell, service and built client in one temp folder; every folder a user has is below it. */
async function install() {
  const root = mkdtempSync(path.join(os.tmpdir(), 'qv-at-rest-'));
  const home = path.join(root, 'home');
  const folders = {
    config: path.join(home, '.config'),
    cache: path.join(home, '.cache'),
    tmp: path.join(root, 'tmp'),
  };
  for (const dir of Object.values(folders)) mkdirSync(dir, { recursive: true });
  symlinkSync(path.join(REPO, 'server'), path.join(root, 'server'));
  symlinkSync(path.join(REPO, 'web'), path.join(root, 'web'));
  const entry = installShellCopy(root, ['bin', 'dist', 'package.json', 'pages', 'assets']);
  const ports = await freePorts(7);
  return { root, home, folders, entry, ports: ports.slice(0, 6), closed: ports[6]! };
}

async function api<T = unknown>(
  base: string,
  method: string,
  apiPath: string,
  token?: string,
  body?: unknown,
) {
  const res = await fetch(`${base}/api/v1${apiPath}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? (method === 'GET' ? undefined : '{}') : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/** The shop as its owner left it yesterday: own password, data password, today's orders. */
async function prepareShop(base: string, dataDir: string): Promise<void> {
  const first = readFileSync(path.join(dataDir, '初始口令.txt'), 'utf8').split('\n')[0]!;
  const login = await api<{ token: string }>(base, 'POST', '/login', undefined, {
    username: 'admin',
    password: first,
  });
  const changed = await api<{ token: string }>(base, 'POST', '/me/password', login.data.token, {
    oldPassword: first,
    newPassword: ADMIN_PASSWORD,
  });
  const token = changed.data.token;
  const migrated = await api(base, 'POST', '/vault/migrate', token, { password: DATA_PASSWORD });
  expect(migrated.code, migrated.msg).toBe(0);
  const now = new Date();
  const at = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')} 08:00`;
  const form = new FormData();
  form.append('platform', 'douyin');
  const rows = simpleRows([
    { no: 'REST-0001', at, amount: 99, buyer: BUYER, phone: PHONE, address: ADDRESS },
  ]);
  form.append('file', new Blob([new Uint8Array(workbookFile(rows))]), 'orders.xlsx');
  const imported = (await (
    await fetch(`${base}/api/v1/order/import`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    })
  ).json()) as { code: number; msg: string };
  expect(imported.code, imported.msg).toBe(0);
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * The shell's window has no remote control: a twin of its page in a browser of the test's own,
 * the same size, shows where each control lies, and the X server's pointer and keyboard use it
 * in the shell's window. The twin takes every step too, so that both stay on the same screen.
 */
function twinDriver(display: string, twin: Page, place: { x: number; y: number }) {
  const x = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: display } });
  const settle = () => sleep(LONG ? 1500 : 1000);
  return {
    /** Where a control of the twin lies, once it stands still (boxes open with an animation). */
    async boxOf(target: Locator): Promise<Box> {
      await target.waitFor({ state: 'visible', timeout: 15_000 });
      await sleep(600);
      return (await target.boundingBox())!;
    },
    /** A click in the shell's window only, where the twin showed the control. */
    async clickAt(box: Box) {
      await x(
        'mousemove',
        String(Math.round(place.x + box.x + box.width / 2)),
        String(Math.round(place.y + box.y + box.height / 2)),
      );
      await x('click', '1');
    },
    async typeAt(box: Box, text: string) {
      await this.clickAt(box);
      await x('key', 'ctrl+a');
      await x('type', '--delay', '30', text);
    },
    async click(target: Locator, twinToo = true) {
      await this.clickAt(await this.boxOf(target));
      if (twinToo) await target.click();
      await settle();
    },
    async type(target: Locator, text: string) {
      await this.click(target);
      await x('key', 'ctrl+a');
      await x('type', '--delay', '30', text);
      await target.fill(text);
      await settle();
    },
    async enter(target: Locator) {
      await x('key', 'Return');
      await target.press('Enter');
      await settle();
    },
  };
}

describe.skipIf(missing !== null && process.env.CI !== 'true')('the shell at rest', () => {
  it(
    'after a day in the real shell, a lock and kill -9, no folder of the user holds what the screens showed',
    async () => {
      if (missing) throw new Error(missing);
      const x = await startXDisplay();
      onTestFinished(() => x.stop());
      const shop = await install();
      const jar = new ProcessJar();
      const base = `http://127.0.0.1:${shop.ports[0]}`;
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        NODE_ENV: undefined,
        DISPLAY: x.display,
        DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/qv-no-bus',
        HOME: shop.home,
        XDG_CONFIG_HOME: shop.folders.config,
        XDG_CACHE_HOME: shop.folders.cache,
        TMPDIR: shop.folders.tmp,
        QV_BACKEND_PORTS: shop.ports.join(','),
        // No development server: the built client from disk, as an installed copy loads it.
        QV_DEV_SERVER: `http://127.0.0.1:${shop.closed}/`,
        QV_BROWSER: CHROMIUM,
      };
      const shell = spawn(process.execPath, [shop.entry], { env, stdio: 'ignore' });
      const twinBrowser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
      onTestFinished(async () => {
        shell.kill('SIGKILL');
        await twinBrowser.close();
        jar.killAll();
        if (!process.env.QV_KEEP_AT_REST) rmSync(shop.root, { recursive: true, force: true });
      });

      await waitFor(() => pingBackend(shop.ports[0]!), 40_000, 'the service the shell started');
      await prepareShop(base, path.join(shop.root, 'data'));

      const windowId = await windowIdOf(x.display, 'QVdadeduvur V1.0', 30_000);
      const place = await placeOf(x.display, windowId);
      const twin = await twinBrowser.newPage({
        viewport: { width: place.width, height: place.height },
        locale: 'zh-CN',
      });
      await twin.goto(`${base}/#/login`);
      const drive = twinDriver(x.display, twin, place);
      // The shell's page shows its splash for a moment first.
      await sleep(3000);

      // The twin logs in first and shows where everything lies; the shell's page, slower to
      // start on a loaded machine, is given the same keys and clicks until it has logged in.
      const fields = {
        name: await drive.boxOf(twin.getByPlaceholder('请输入账号')),
        password: await drive.boxOf(twin.getByPlaceholder('请输入密码')),
        submit: await drive.boxOf(twin.getByRole('button', { name: '登 录' })),
      };
      await twin.getByPlaceholder('请输入账号').fill('admin');
      await twin.getByPlaceholder('请输入密码').fill(ADMIN_PASSWORD);
      await twin.getByRole('button', { name: '登 录' }).click();
      const agree = twin.getByRole('button', { name: '我已阅读并同意' });
      const agreeBox = await drive.boxOf(agree);
      await agree.click();
      await twin.locator('.side-menu').waitFor({ timeout: 15_000 });
      const landed = await twin.title();
      for (let attempt = 1; ; attempt++) {
        await drive.typeAt(fields.name, 'admin');
        await drive.typeAt(fields.password, ADMIN_PASSWORD);
        await drive.clickAt(fields.submit);
        await sleep(2000);
        await drive.clickAt(agreeBox);
        const shown = await windowIdOf(x.display, landed, 15_000).catch(() => null);
        if (shown) break;
        if (attempt === 3) throw new Error('the shell did not log in');
      }

      const menu = (label: string) => twin.locator('.side-menu .el-menu-item', { hasText: label });
      // A loaded machine may be slower in the shell than in the twin: each screen is waited for there.
      // 订单管理 is a sub-menu (订单列表, 售后工单): opened once, then its list entry.
      const go = async (label: string) => {
        if (label === '订单管理') {
          const list = menu('订单列表');
          if (!(await list.isVisible())) {
            await drive.click(twin.locator('.side-menu .el-sub-menu__title', { hasText: '订单管理' }));
          }
          await drive.click(list);
        } else {
          await drive.click(menu(label));
        }
        await windowIdOf(x.display, await twin.title(), 30_000);
      };
      const search = twin.getByPlaceholder('请输入关键字搜索');
      for (let round = 0; round < ROUNDS; round++) {
        await go('订单管理');
        await drive.type(search, PHONE);
        await drive.enter(search);
        await drive.type(search, 'REST-0001');
        await drive.enter(search);
        await twin.getByText(BUYER).first().waitFor({ timeout: 15_000 });
        for (const label of ['商品管理', '客服消息', '物流管理', '首页']) await go(label);
      }
      await go('系统设置');
      await drive.click(twin.locator('.el-tabs__item', { hasText: '数据安全' }));
      await drive.click(twin.getByRole('button', { name: '锁定数据库' }), false);
      // Only the shell's page locks: the twin's box would lock a second time.
      await twin.getByRole('button', { name: '锁定数据库' }).click();
      const confirm = twin.getByRole('button', { name: '确认锁定' });
      await drive.click(confirm, false);
      const check = await api<{ token: string }>(base, 'POST', '/login', undefined, {
        username: 'admin',
        password: ADMIN_PASSWORD,
      });
      const state = async () =>
        (await api<{ state: string }>(base, 'GET', '/vault/status', check.data.token)).data.state;
      await expect.poll(state, { timeout: 15_000 }).toBe('LOCKED');
      await twin.close();

      // The shell dies without any chance to tidy up; its service and browser follow it.
      const children = processesBelow(shell.pid!);
      for (const pid of children) jar.track(pid);
      shell.kill('SIGKILL');
      await waitFor(() => children.every((pid) => !isAlive(pid)), 20_000, "the shell's children to end");

      const perUser = path.join(shop.folders.config, 'QVdadeduvur');
      expect(existsSync(path.join(perUser, 'browser-profile'))).toBe(true);
      // The browser's cache lives in the per-user folder: not a file in the user's cache folder
      // (the browser makes an empty folder there all the same).
      expect(filesBelow([path.join(shop.folders.cache, 'QVdadeduvur')])).toEqual([]);
      // Everything the shell, its browser and its service may write; the program's own files are links.
      const scanned = readdirSync(shop.root, { withFileTypes: true })
        .filter((entry) => entry.isDirectory() && entry.name !== 'app')
        .map((entry) => path.join(shop.root, entry.name));
      expect(scanned.map((dir) => path.basename(dir)).sort()).toEqual(['data', 'home', 'logs', 'tmp']);
      const hits = findInFiles(scanned, PLANTED).map(
        (hit) => `${path.relative(shop.root, hit.file)}: ${hit.needle}`,
      );
      console.log(
        `[figure] at-rest scan of the shell: ${ROUNDS} rounds of screens, ${filesBelow(scanned).length} files, ${hits.length} hits`,
      );
      expect(hits).toEqual([]);
    },
    LONG ? 900_000 : 240_000,
  );
});

/** Every process below `pid` (its children, theirs, …), read from /proc. */
function processesBelow(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const below: number[] = [];
  const walk = (p: number) => {
    for (const child of parents.get(p) ?? []) {
      below.push(child);
      walk(child);
    }
  };
  walk(pid);
  return below;
}
