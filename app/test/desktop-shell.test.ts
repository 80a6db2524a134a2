import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PAGE_BRIDGE_OPERATIONS, PAGE_KEY_ENV, type Envelope } from '@qv/common';
import { describe, expect, it } from 'vitest';
import { backendEnv } from '../src/backend/backend-env.js';
import { printerGoneText } from '../src/bridge/print-label.js';
import { desktopUi } from '../src/desktop-ui.js';
import { CUPS_STOPPED_TEXT } from '../src/platform/cups-printers.js';
import { createFileKeySecrets } from '../src/platform/secrets/file-key-secrets.js';
import type { FakeTray, FakeWindow } from '../src/platform/fake/index.js';
import { running, TRAY_MENU_LABELS } from './helpers/fake-shell.js';

/** Timers the test fires by hand. */
function manualTimers() {
  const pending: { fn: () => void; ms: number; cancelled: boolean }[] = [];
  return {
    pending,
    schedule(fn: () => void, ms: number) {
      const timer = { fn, ms, cancelled: false };
      pending.push(timer);
      return () => void (timer.cancelled = true);
    },
    fireAll() {
      for (const timer of pending.splice(0)) if (!timer.cancelled) timer.fn();
    },
  };
}

const BUILT = { 'web/dist/index.html': '<!doctype html><title>built</title>' };

async function shell(options: Parameters<typeof running>[0] = {}) {
  const timers = manualTimers();
  const start = await running({ ...options, ui: desktopUi, timers, files: { ...BUILT, ...options.files } });
  const { platform, ctx } = start;
  const main = platform.windowing.windows[0]!;
  const tray = platform.tray.trays[0]!;
  const invoke = (operation: string, ...args: unknown[]) =>
    platform.bridge.invoke(operation, args, { window: main });
  const envelope = async (operation: string, ...args: unknown[]) =>
    (await invoke(operation, ...args)) as Envelope<unknown>;
  return { ...start, platform, ctx, main, tray, timers, invoke, envelope };
}

describe('main window', () => {
  it('is created hidden after the backends, loads dev server → built page → source page, and arms the fallback', async () => {
    const { platform, main, timers, ctx, root } = await shell();
    expect(platform.windowing.windows).toHaveLength(1);
    // Asked to get ready (the Windows window helper) before the first window.
    expect(platform.windowing.preparedWithWindows).toBe(0);
    expect(main.options).toMatchObject({
      width: 1366,
      height: 768,
      minWidth: 1024,
      minHeight: 600,
      backgroundColor: '#1D6FE0',
      title: 'QVdadeduvur V1.0',
      frameless: true,
      bridge: true,
    });
    expect(main.visible).toBe(false);
    expect(main.menuBarHidden).toBe(true);
    expect(ctx.state.mainWindow).toBe(main);
    expect(timers.pending.map((timer) => timer.ms)).toEqual([2000]);
    // The fake answers every load, so the first in line stays.
    expect(main.loads).toEqual([{ url: 'http://127.0.0.1:5173/' }]);

    const { mainPageTargets } = await import('../src/main-window.js');
    expect(mainPageTargets(true, ctx.paths, 'http://127.0.0.1:5173/')).toEqual([
      { url: 'http://127.0.0.1:5173/' },
      { file: path.join(root, 'web', 'dist', 'index.html') },
      { file: path.join(root, 'web', 'index.html') },
    ]);
    expect(mainPageTargets(false, ctx.paths, 'x', () => false)).toEqual([
      { file: path.join(root, 'web', 'index.html') },
    ]);
    expect(mainPageTargets(false, ctx.paths, 'x')).toEqual([
      { file: path.join(root, 'web', 'dist', 'index.html') },
    ]);
  });

  it('a development server that does not answer falls back to the built page', async () => {
    const { platform, ctx } = await shell();
    const { createWindow } = await import('../src/main-window.js');
    platform.windowing.failingLoads = (target) => 'url' in target;
    const win = createWindow(ctx) as FakeWindow;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(win.loads.map((target) => ('url' in target ? target.url : path.basename(target.file)))).toEqual([
      'http://127.0.0.1:5173/',
      'index.html',
    ]);
    expect((win.loads[1] as { file: string }).file).toContain(path.join('web', 'dist'));
  });

  it('a page that saw the vault locked has the web view empty its cache', async () => {
    const { platform, envelope } = await shell();
    expect(platform.windowing.cacheClears).toBe(0);
    expect(await envelope('clearWebCache')).toEqual({ code: 0, msg: 'ok', data: null });
    expect(platform.windowing.cacheClears).toBe(1);
  });

  it('appReady shows the window and cancels the fallback; a fallback that fired first leaves a later appReady without effect', async () => {
    const first = await shell();
    expect(await first.invoke('appReady')).toBe(true);
    expect(first.main.visible).toBe(true);
    first.timers.fireAll();
    expect(await first.invoke('appReady')).toBe(true);
    expect(first.main.calls.filter((call) => call === 'show')).toHaveLength(1);

    const second = await shell();
    second.timers.fireAll();
    expect(second.main.visible).toBe(true);
    expect(await second.invoke('appReady')).toBe(true);
    expect(second.main.calls.filter((call) => call === 'show')).toHaveLength(1);
  });

  it('first close: the page gets the tray notice, the flag is on disk, the window stays until confirmed; later closes hide with the balloon', async () => {
    const { main, tray, ctx, envelope } = await shell();
    await envelope('appReady');
    expect(await envelope('closeApp')).toEqual({ code: 0, msg: 'ok', data: null });
    expect(main.signals).toEqual(['trayNotice']);
    expect(main.visible).toBe(true);
    expect(tray.balloons).toEqual([]);
    expect(JSON.parse(readFileSync(ctx.paths.TRAY_NOTICE_FILE, 'utf8'))).toEqual({ shown: true });

    expect(await envelope('confirmTrayNotice', false)).toEqual({ code: 0, msg: 'ok', data: null });
    expect(main.visible).toBe(false);

    tray.click('打开主窗口');
    expect(main.visible).toBe(true);
    main.close();
    expect(main.visible).toBe(false);
    expect(main.destroyed).toBe(false);
    expect(main.signals).toEqual(['trayNotice']);
    expect(tray.balloons).toEqual([
      {
        title: 'QVdadeduvur',
        content:
          '软件没有退出，仍在后台运行（数据和提醒都在）。双击右下角的小图标可重新打开，右键它选择“完全退出”可关闭软件。',
      },
    ]);

    ctx.state.quitForReal = true;
    main.close();
    expect(main.destroyed).toBe(true);
  });

  it('a profile that has seen the notice hides with the balloon at the first close; 不再提醒 writes the flag again', async () => {
    const seen = await shell();
    writeFileSync(seen.ctx.paths.TRAY_NOTICE_FILE, '{"shown":1}');
    const { readTrayNoticeShown } = await import('../src/tray-notice-file.js');
    seen.ctx.state.trayNoticeShown = readTrayNoticeShown(seen.ctx.paths.TRAY_NOTICE_FILE);
    seen.main.show();
    await seen.envelope('closeApp');
    expect(seen.main.signals).toEqual([]);
    expect(seen.tray.balloons).toHaveLength(1);

    const fresh = await shell();
    await fresh.envelope('confirmTrayNotice', true);
    expect(fresh.ctx.state.trayNoticeShown).toBe(true);
    expect(JSON.parse(readFileSync(fresh.ctx.paths.TRAY_NOTICE_FILE, 'utf8'))).toEqual({ shown: true });
  });

  it('the maximise toggle answers the new state; minimise and close answer ok; without a window only the toggle fails', async () => {
    const { main, ctx, envelope } = await shell();
    expect(await envelope('maximizeApp')).toEqual({ code: 0, msg: 'ok', data: { isMaximized: true } });
    expect(await envelope('maximizeApp')).toEqual({ code: 0, msg: 'ok', data: { isMaximized: false } });
    expect(await envelope('minimizeApp')).toEqual({ code: 0, msg: 'ok', data: null });
    expect(main.minimized).toBe(true);

    ctx.state.quitForReal = true;
    main.close();
    expect(await envelope('maximizeApp')).toEqual({ code: 500, msg: 'no window', data: null });
    expect(await envelope('minimizeApp')).toEqual({ code: 0, msg: 'ok', data: null });
    expect(await envelope('closeApp')).toEqual({ code: 0, msg: 'ok', data: null });
  });

  it('a window the page opens is refused; only a web address goes to the system browser', async () => {
    const { main, platform } = await shell();
    for (const url of [
      'HTTPS://example.com/a',
      'file:///etc/passwd',
      'javascript:alert(1)',
      'http://x.test/',
    ]) {
      main.requestWindowOpen(url);
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.desktop.openedUrls).toEqual(['HTTPS://example.com/a', 'http://x.test/']);
    expect(platform.windowing.windows).toHaveLength(1);
  });
});

describe('tray', () => {
  it('has the tooltip, the seven entries with their separators, and the first image that decodes', async () => {
    const { tray, root } = await shell();
    expect(tray.tooltip).toBe('QVdadeduvur V1.0');
    expect(tray.labels()).toEqual(TRAY_MENU_LABELS);
    // No candidate decodes in this program folder: the icon has no image and still works.
    expect(tray.image).toBeNull();
    expect(existsSync(path.join(root, 'app', 'assets'))).toBe(false);
  });

  it('takes 32 before 16 before 48, skipping what does not decode', async () => {
    const { platform, ctx } = await shell();
    const { createTray } = await import('../src/tray-menu.js');
    const assets = path.join(ctx.platform.app.shellDir, 'assets');
    platform.tray.images.add(path.join(assets, 'tray-48.png'));
    platform.tray.images.add(path.join(assets, 'tray-16.png'));
    const loaded: string[] = [];
    const loadImage = platform.tray.loadImage.bind(platform.tray);
    platform.tray.loadImage = (file) => {
      loaded.push(path.basename(file));
      return loadImage(file);
    };
    const tray = createTray(ctx) as FakeTray;
    expect(loaded).toEqual(['tray-32.png', 'tray-16.png']);
    expect(tray.image).toMatchObject({ isEmpty: expect.any(Function) });
    platform.tray.failCreate = (image) => image !== null;
    const fallback = createTray(ctx);
    expect(fallback).toBe(platform.tray.trays.at(-1));
  });

  it('entries act: window, folders, small windows, and 完全退出; the main window stays hidden for small windows', async () => {
    const { tray, main, platform, ctx } = await shell();
    main.minimize();
    tray.click('打开主窗口');
    expect(main.calls.slice(-3)).toEqual(['restore', 'show', 'focus']);
    main.hide();
    tray.doubleClick();
    expect(main.visible).toBe(true);
    main.hide();
    const mainCalls = main.calls.length;

    tray.click('打开数据目录');
    tray.click('打开日志目录');
    expect(platform.desktop.openedPaths).toEqual([ctx.paths.DATA_DIR, ctx.paths.LOGS_DIR]);

    tray.click('关于本软件');
    tray.click('关于本软件');
    const about = platform.windowing.windows[1]!;
    expect(platform.windowing.allWindows()).toHaveLength(2);
    expect(about.options).toMatchObject({
      width: 440,
      height: 460,
      backgroundColor: '#EFF2F7',
      title: '关于 QVdadeduvur',
      resizable: false,
      minimizable: false,
      maximizable: false,
      parent: main,
    });
    expect(about.loads).toEqual([{ file: path.join(ctx.platform.app.shellDir, 'pages', 'about.html') }]);
    about.emitReadyToShow();
    expect(about.calls.filter((call) => call === 'show')).toHaveLength(2);
    expect(about.calls).toContain('focus');

    tray.click('后端集群状态');
    const cluster = platform.windowing.windows[2]!;
    expect(about.destroyed).toBe(true);
    expect(ctx.state.aboutWin).toMatchObject({ window: cluster, page: 'cluster' });
    expect(cluster.options.title).toBe('后端集群状态');
    tray.click('数据安全说明');
    const security = platform.windowing.windows[3]!;
    expect(cluster.destroyed).toBe(true);
    expect(security.options.title).toBe('数据安全说明');
    expect(platform.windowing.allWindows()).toEqual([main, security]);
    expect(main.calls.length).toBe(mainCalls);
    expect(main.visible).toBe(false);

    security.destroy();
    expect(ctx.state.aboutWin).toBeNull();
    await platform.bridge.invoke('openAboutWindow', [], { window: null });
    expect(ctx.state.aboutWin?.page).toBe('about');

    tray.click('完全退出');
    expect(ctx.state.quitForReal).toBe(true);
    expect(tray.destroyed).toBe(true);
    expect(platform.lifecycle.quits).toHaveLength(1);
    expect(platform.windowing.shutdowns).toBe(1);
  });

  it('a main window that went without asking comes back through 打开主窗口; a small page that fails to load is logged', async () => {
    const { tray, main, platform, ctx, crashLog } = await shell();
    main.destroy();
    expect(ctx.state.mainWindow).toBeNull();
    expect(tray.balloons).toHaveLength(1);
    tray.click('打开主窗口');
    const again = platform.windowing.windows.at(-1)!;
    expect(again).not.toBe(main);
    expect(ctx.state.mainWindow).toBe(again);

    platform.windowing.failingLoads = (target) => 'file' in target;
    tray.click('数据安全说明');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(readFileSync(crashLog, 'utf8')).toMatch(
      /\[ERR\] \[shell\] 关于\/安全小窗加载失败 code=-102 desc=ERR_CONNECTION_REFUSED url=\S+security\.html/,
    );
  });
});

describe('bridge operations', () => {
  it('the shell answers every request operation of the page bridge, in order', async () => {
    const { platform } = await shell();
    expect(platform.bridge.operations()).toEqual(
      PAGE_BRIDGE_OPERATIONS.filter((op) => op !== 'onTrayNotice'),
    );
  });

  it('hands its pages the per-run page key that its backends are started with, new in every run', async () => {
    const first = await shell({ env: { [PAGE_KEY_ENV]: 'inherited-from-outside' } });
    const key = (await first.envelope('getPageKey')).data;
    expect(typeof key).toBe('string');
    expect(key).not.toBe('inherited-from-outside');
    expect(String(key).length).toBeGreaterThanOrEqual(43);
    const runtime = { program: process.execPath, plainRuntimeFlag: false };
    expect(backendEnv(first.ctx.env, first.ctx.paths, runtime, 5001)[PAGE_KEY_ENV]).toBe(key);
    const second = await shell();
    expect((await second.envelope('getPageKey')).data).not.toBe(key);
  });

  it('status, base address, version, folder and relaunch answers', async () => {
    const { envelope, invoke, ctx, platform } = await shell({
      files: { 'app/package.json': '{"name":"@qv/app","version":"1.2.3"}' },
    });
    const status = await envelope('getBackendStatus');
    expect(status.code).toBe(0);
    expect((status.data as { port: number }[]).map((record) => record.port)).toEqual([...ctx.cluster.ports]);
    expect(status.data).toContainEqual(expect.objectContaining({ port: ctx.cluster.ports[0], alive: true }));

    expect(await envelope('getBackendBaseURL')).toEqual({
      code: 0,
      msg: 'ok',
      data: `http://127.0.0.1:${ctx.cluster.ports[0]}`,
    });
    expect(await envelope('getAppVersion')).toEqual({
      code: 0,
      msg: 'ok',
      data: {
        version: '1.2.3',
        builtOn: expect.stringMatching(/^(\d{4}-\d{2}-\d{2})?$/),
        runtime: process.versions.node,
        framework: 'fake',
        engine: 'fake',
      },
    });
    expect(await envelope('openAboutWindow')).toEqual({ code: 0, msg: 'ok', data: { opened: true } });
    expect(await envelope('openDataDir')).toEqual({ code: 0, msg: 'ok', data: null });
    platform.desktop.openPathError = 'no file browser';
    expect(await envelope('openDataDir')).toEqual({ code: 500, msg: 'no file browser', data: null });

    expect(await invoke('relaunch')).toEqual({ code: 0, msg: 'ok', data: null });
    expect(platform.lifecycle.exits).toEqual([0]);
    expect(platform.lifecycle.relaunches).toHaveLength(1);
  });

  it('restartBackend: a missing or non-numeric port means the primary one; a foreign port is refused', async () => {
    const { envelope, ctx } = await shell();
    const primary = ctx.cluster.ports[0];
    for (const given of [[], ['abc'], [0]]) {
      const answer = await envelope('restartBackend', ...given);
      expect(answer, JSON.stringify(given)).toMatchObject({
        code: 0,
        msg: 'ok',
        data: { port: primary, ok: true, error: null, logPath: null },
      });
      expect(typeof (answer.data as { pid: unknown }).pid).toBe('number');
    }
    expect(await envelope('restartBackend', 22)).toMatchObject({ code: 400, data: null });

    rmSync(path.join(ctx.paths.APP_UNPACKED, 'server', 'bin', 'www'));
    const failed = await envelope('restartBackend', String(ctx.cluster.ports[2]));
    expect(failed).toEqual({
      code: 500,
      msg: '后端入口脚本不存在或 spawn 失败',
      data: {
        port: ctx.cluster.ports[2],
        ok: false,
        pid: null,
        startedAt: null,
        error: '后端入口脚本不存在或 spawn 失败',
        logPath: path.join(ctx.paths.LOGS_DIR, `backend_${ctx.cluster.ports[2]}.log`),
      },
    });
  });

  it('encryptSecret and decryptSecret round-trip under the per-user key; damaged or foreign forms answer 500', async () => {
    const { platform, envelope } = await shell();
    const keyDir = mkdtempSync(path.join(os.tmpdir(), 'qv-key-'));
    const keyFile = path.join(keyDir, 'user', 'secret-protection.key');
    platform.secrets = createFileKeySecrets(() => keyFile) as typeof platform.secrets;

    for (const text of ['', '店铺密码 Abc123!', 'x'.repeat(1000)]) {
      const sealed = await envelope('encryptSecret', text);
      expect(sealed.code, text).toBe(0);
      expect(sealed.data).toMatch(/^[A-Za-z0-9+/]+=*$/);
      expect(await envelope('decryptSecret', sealed.data)).toEqual({ code: 0, msg: 'ok', data: text });
    }
    expect((await envelope('encryptSecret')).code).toBe(0);
    if (process.platform !== 'win32') {
      expect(statSync(keyFile).mode & 0o777).toBe(0o600);
      // A key file left readable by others is taken back to its owner when it is next used.
      chmodSync(keyFile, 0o644);
      const sealedBefore = (await envelope('encryptSecret', 'abc')).data;
      platform.secrets = createFileKeySecrets(() => keyFile) as typeof platform.secrets;
      expect(await envelope('decryptSecret', sealedBefore)).toMatchObject({ code: 0, data: 'abc' });
      expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    }

    const sealed = (await envelope('encryptSecret', '密码')).data as string;
    const bytes = Buffer.from(sealed, 'base64');
    bytes[bytes.length - 1]! ^= 1;
    for (const damaged of [
      bytes.toString('base64'),
      '',
      undefined,
      'not base64 at all!',
      sealed.slice(0, 10),
    ]) {
      const answer = await envelope('decryptSecret', damaged);
      expect(answer.code, String(damaged)).toBe(500);
      expect(answer.msg).not.toBe('');
    }
    const otherUser = createFileKeySecrets(() => path.join(keyDir, 'other', 'key'));
    await expect(otherUser.decrypt(Buffer.from(sealed, 'base64'))).rejects.toThrow(/无法解开/);
    expect(await envelope('encryptSecret', 'x'.repeat(70_000))).toMatchObject({ code: 400 });
  });

  it('without secret protection both secret operations answer encryption_unavailable', async () => {
    const { platform, envelope } = await shell();
    platform.secrets.available = false;
    for (const operation of ['encryptSecret', 'decryptSecret']) {
      expect(await envelope(operation, 'abc')).toEqual({
        code: 500,
        msg: 'encryption_unavailable',
        data: null,
      });
    }
  });

  it('saveBackupAs checks the name before any dialog, then copies where the user chose', async () => {
    const { platform, envelope, ctx, main } = await shell();
    const backups = path.join(ctx.paths.DATA_DIR, 'backups');
    mkdirSync(backups, { recursive: true });
    writeFileSync(path.join(backups, 'qv-20260101.db'), 'backup bytes');
    const cases: [unknown, number, string][] = [
      [undefined, 400, '文件名无效'],
      [42, 400, '文件名无效'],
      ['   ', 400, '文件名无效'],
      ['../qv-ecom.db', 400, '文件名非法：不允许包含路径分隔符或 ..'],
      ['a/b.db', 400, '文件名非法：不允许包含路径分隔符或 ..'],
      ['a\\b.db', 400, '文件名非法：不允许包含路径分隔符或 ..'],
      ['..', 400, '文件名非法：不允许包含路径分隔符或 ..'],
      ['missing.db', 404, '备份文件不存在：missing.db'],
    ];
    for (const [name, code, msg] of cases) {
      expect(await envelope('saveBackupAs', name), String(name)).toEqual({ code, msg, data: null });
    }
    expect(platform.dialogs.asked).toEqual([]);

    expect(await envelope('saveBackupAs', ' qv-20260101.db ')).toEqual({
      code: 0,
      msg: '用户取消',
      data: { canceled: true },
    });
    expect(platform.dialogs.asked).toEqual([
      { title: '保存备份文件', defaultPath: 'qv-20260101.db', parent: main },
    ]);

    const target = path.join(mkdtempSync(path.join(os.tmpdir(), 'qv-save-')), 'copy.db');
    writeFileSync(target, 'old');
    platform.dialogs.answers.push({ canceled: false, filePath: target });
    expect(await envelope('saveBackupAs', 'qv-20260101.db')).toEqual({
      code: 0,
      msg: 'ok',
      data: { path: target },
    });
    expect(readFileSync(target, 'utf8')).toBe('backup bytes');

    platform.dialogs.answers.push({ canceled: false, filePath: path.join(target, 'no', 'such', 'folder') });
    const failed = await envelope('saveBackupAs', 'qv-20260101.db');
    expect(failed.code).toBe(500);
    expect(failed.msg).toMatch(/ENOTDIR|ENOENT/);
    expect(existsSync(path.join(target, 'no'))).toBe(false);
  });

  it('saveBackupAs without a dialog program saves into the downloads folder, keeping files already there', async () => {
    const { platform, envelope, ctx } = await shell();
    const backups = path.join(ctx.paths.DATA_DIR, 'backups');
    mkdirSync(backups, { recursive: true });
    writeFileSync(path.join(backups, 'qv-20260101.db'), 'backup bytes');
    const downloads = path.join(mkdtempSync(path.join(os.tmpdir(), 'qv-home-')), '下载');
    platform.desktop.downloads = downloads;
    (platform as { dialogs: unknown }).dialogs = null;

    const saved = (name: string) => {
      const file = path.join(downloads, name);
      return { code: 0, msg: `没有可用的保存对话框，已保存到下载文件夹：${file}`, data: { path: file } };
    };
    expect(await envelope('saveBackupAs', 'qv-20260101.db')).toEqual(saved('qv-20260101.db'));
    // A file of the user's under that name is never replaced without asking.
    writeFileSync(path.join(downloads, 'qv-20260101.db'), '用户自己的文件');
    expect(await envelope('saveBackupAs', 'qv-20260101.db')).toEqual(saved('qv-20260101 (1).db'));
    expect(await envelope('saveBackupAs', 'qv-20260101.db')).toEqual(saved('qv-20260101 (2).db'));
    expect(readFileSync(path.join(downloads, 'qv-20260101.db'), 'utf8')).toBe('用户自己的文件');
    for (const name of ['qv-20260101 (1).db', 'qv-20260101 (2).db']) {
      expect(readFileSync(path.join(downloads, name), 'utf8'), name).toBe('backup bytes');
    }
    expect(await envelope('saveBackupAs', '../x.db')).toMatchObject({ code: 400 });
  });

  it('openExternal takes http and https in any letter case and nothing else', async () => {
    const { platform, invoke } = await shell();
    await invoke('openExternal', 'HTTPS://Example.com/Path');
    await invoke('openExternal', 'http://127.0.0.1:8080/');
    for (const bad of ['ftp://example.com', 'FILE:///etc/passwd', 'example.com', 'http:/x', 42, undefined]) {
      await expect(invoke('openExternal', bad), String(bad)).rejects.toThrow('invalid url');
    }
    expect(platform.desktop.openedUrls).toEqual(['HTTPS://Example.com/Path', 'http://127.0.0.1:8080/']);
  });

  it('printLabel prints the asking window to a printer the printing service lists, and to no other', async () => {
    const { platform, envelope, main } = await shell();
    platform.printers.printers = ['Zebra_ZP450', 'QV-PDF'];
    expect(await envelope('listPrinters')).toEqual({
      code: 0,
      msg: 'ok',
      data: { printers: ['Zebra_ZP450', 'QV-PDF'], problem: null },
    });
    const refused: [unknown, number, string][] = [
      [undefined, 400, '打印机名称无效'],
      ['-o', 400, '打印机名称无效'],
      ['x;rm -rf /', 400, '打印机名称无效'],
      ['Gone', 404, printerGoneText('Gone')],
    ];
    for (const [printer, code, msg] of refused) {
      expect(await envelope('printLabel', printer, '面单'), String(printer)).toEqual({
        code,
        msg,
        data: null,
      });
    }
    expect(main.calls).not.toContain('printPdf');
    expect(platform.printers.jobs).toEqual([]);

    expect(await envelope('printLabel', 'QV-PDF', '电子面单\nZT1')).toEqual({
      code: 0,
      msg: 'ok',
      data: { printer: 'QV-PDF', jobId: 'QV-PDF-1' },
    });
    expect(platform.printers.jobs.map((j) => [j.printer, j.pdf.toString(), j.title])).toEqual([
      ['QV-PDF', '%PDF-fake 100mm x 180mm', '电子面单 ZT1'],
    ]);

    platform.printers.failWith = '打印机「QV-PDF」未接受任务：Printer is not accepting jobs';
    expect(await envelope('printLabel', 'QV-PDF', 'x')).toEqual({
      code: 500,
      msg: platform.printers.failWith,
      data: null,
    });
    platform.printers.problem = CUPS_STOPPED_TEXT;
    expect(await envelope('printLabel', 'QV-PDF', 'x')).toEqual({
      code: 500,
      msg: CUPS_STOPPED_TEXT,
      data: null,
    });
    expect(platform.printers.jobs).toHaveLength(1);
  });
});
