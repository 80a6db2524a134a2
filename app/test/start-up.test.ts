/*
 * Runs the start, second-start and ending sequences inside the test process on a fake platform,
 * while the backends are real processes whose life is checked by pid. The fake records what was
 * asked of it, such as quits, exits, relaunches and trays, and the cases compare those records
 * with the shell's state and the crash log. Most cases begin with a completed start from
 * running(); startOnFake is used where the start itself is made to go differently. Backends end
 * some time after the call that stops them, so their end is waited for.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FakeTray } from '../src/platform/fake/index.js';
import { relaunchShell } from '../src/shell-lifecycle.js';
import { running, startOnFake } from './helpers/fake-shell.js';
import { isAlive, readLines, waitFor } from './helpers/stand-ins.js';

/**
 * Splits before lines that open with a bracketed year, so a record spread over several lines stays
 * whole. The filter drops the empty string that an empty log would give.
 */
const entries = (text: string) => text.split(/\n(?=\[\d{4}-)/).filter(Boolean);

describe('start sequence', () => {
  it('on a clean profile: name, folders and the path line come first, then backends, then window and tray', async () => {
    const { platform, ctx, crashLog, root, printed, backendPid } = await running();
    expect(platform.app.names).toEqual(['QVdadeduvur']);
    expect(existsSync(path.join(root, 'data'))).toBe(true);
    expect(existsSync(path.join(root, 'logs'))).toBe(true);

    const lines = entries(readFileSync(crashLog, 'utf8'));
    expect(lines[0]).toMatch(/^\[[^\]]+\] \[LOG\] \[shell\] init paths: \{\n {2}"IS_DEV": true,\n/);
    // The JSON starts at the first brace of the entry and runs to its end; line breaks inside it
    // do not disturb the parser.
    const record = JSON.parse(lines[0]!.slice(lines[0]!.indexOf('{')));
    // Comparing the key list as an array also fixes the order in which the paths are written.
    expect(Object.keys(record)).toEqual([
      'IS_DEV',
      'APP_ROOT',
      'APP_UNPACKED',
      'DATA_DIR',
      'LOGS_DIR',
      'WEB_DIST_INDEX_EXISTS',
      'BACKEND_ENTRY_EXISTS',
    ]);
    expect(record).toMatchObject({
      APP_ROOT: root,
      DATA_DIR: path.join(root, 'data'),
      WEB_DIST_INDEX_EXISTS: false,
      BACKEND_ENTRY_EXISTS: true,
    });
    expect(lines[1]).toMatch(/\[LOG\] \[shell\] ensureBootstrapMigrate program=\S+ code=0 /);
    expect(lines[2]).toMatch(/\[LOG\] \[shell\] 浏览器模式：http:\/\/127\.0\.0\.1:\d+\//);
    expect(printed.at(-1)).toContain('浏览器模式');

    expect(isAlive(backendPid)).toBe(true);
    expect(ctx.state).toMatchObject({ quitForReal: false, trayNoticeShown: false });
    const tray = platform.tray.trays[0]!;
    expect(ctx.state.tray).toBe(tray);
    expect(tray.tooltip).toBe('QVdadeduvur V1.0');
    expect(tray.labels()).toEqual(['完全退出']);
  });

  it('a second start quits at once: no backend, no tray, only the note that the first was told', async () => {
    const { platform, started, crashLog } = await startOnFake({ lockObtained: false });
    expect(started).toBeNull();
    expect(platform.lifecycle.quits).toHaveLength(1);
    // Something that must not happen cannot be polled for, so the case allows 200 ms for a stray
    // tray or log line to turn up before it checks.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(platform.tray.trays).toEqual([]);
    expect(readLines(crashLog).join('\n')).toMatch(/\[LOG\] \[shell\] another instance is running/);
    expect(readLines(crashLog).join('\n')).not.toMatch(/init paths|ensureBootstrapMigrate/);
  });

  it('an uncreatable data folder ends start-up with a FATAL line', async () => {
    const { platform, started, crashLog } = await startOnFake({ dataBlocked: true });
    expect(started).toBeNull();
    // This start ends through exit with code 1, not through quit as a refused second start does.
    expect(platform.lifecycle.exits).toEqual([1]);
    // The error code is left open as E plus word characters, since only the failing mkdir on the
    // data folder matters. The stack must follow on the next line.
    expect(readFileSync(crashLog, 'utf8')).toMatch(
      /\[FATAL\] uncaughtException: Error: E\w+: .*mkdir .*data'\n\s+at /,
    );
    // The folders come before the single-instance lock: a start that fails on them has never asked
    // for it.
    expect(platform.lifecycle.lockRequests).toBe(0);
  });

  it('a name that cannot be set leaves the per-user folder named after the package', async () => {
    const { started, crashLog } = await startOnFake({ nameFails: true });
    expect(started).not.toBeNull();
    // Failing to set the name is not fatal. Start-up goes on, and only the folder that holds the
    // crash log differs.
    expect(crashLog).toContain(`${path.sep}qv-ecom-automation${path.sep}logs`);
    expect(readLines(crashLog)[0]).toMatch(/init paths/);
  });
});

describe('while running', () => {
  it('a second start restores, shows and focuses the main window, or opens one that went; closing all windows changes nothing', async () => {
    const { platform, ctx, backendPid } = await running();
    platform.lifecycle.emitSecondInstance();
    expect(platform.windowing.windows).toHaveLength(1);
    expect(ctx.state.mainWindow).toBe(platform.windowing.windows[0]);
    // Clears the way for a window whose calls this test controls from its creation on.
    ctx.state.mainWindow?.destroy();

    const win = platform.windowing.createWindow({
      width: 1366,
      height: 768,
      backgroundColor: '#1D6FE0',
      title: 'QVdadeduvur V1.0',
      frameless: true,
      resizable: true,
      minimizable: true,
      maximizable: true,
      bridge: true,
      keepHiddenWhileLoading: true,
    });
    // Put into the state by hand, as the second-start handling looks for the main window there.
    ctx.state.mainWindow = win;
    win.minimize();
    win.hide();
    // Empties the record in place, so that the minimise and hide used for preparation do not count
    // among the calls compared below.
    win.calls.length = 0;
    platform.lifecycle.emitSecondInstance();
    // The order is part of the check: a minimised and hidden window is restored first, then shown,
    // and focused last.
    expect(win.calls).toEqual(['restore', 'show', 'focus']);
    expect(win.isVisible()).toBe(true);

    win.destroy();
    // Losing the last window is not a quit: the flag stays false, the backend lives on and no quit
    // was requested.
    expect(ctx.state.quitForReal).toBe(false);
    expect(isAlive(backendPid)).toBe(true);
    expect(platform.lifecycle.quits).toEqual([]);
  });
});

describe('ending', () => {
  it('完全退出 stops the backends, removes the tray icon and quits', async () => {
    const { platform, ctx, backendPid } = await running();
    const tray: FakeTray = platform.tray.trays[0]!;
    tray.click('完全退出');
    expect(ctx.state.quitForReal).toBe(true);
    expect(tray.destroyed).toBe(true);
    // The state must let go of the icon as well as destroy it, so that later code does not use a
    // destroyed tray.
    expect(ctx.state.tray).toBeNull();
    expect(platform.lifecycle.quits).toHaveLength(1);
    await waitFor(() => !isAlive(backendPid), 10_000, 'backend to end');
  });

  it('relaunch stops the backends and ends at once, without before-quit, asking for a new start after them', async () => {
    const { platform, ctx, backendPid } = await running();
    relaunchShell(ctx);
    expect(ctx.state.quitForReal).toBe(true);
    // The backend's pid goes along with the request, which lets the new start wait until the old
    // process has ended.
    expect(platform.lifecycle.relaunches).toEqual([{ afterExitOf: [backendPid] }]);
    // Ending goes through exit with 0, and the empty quits list below shows that the ordinary quit
    // path was not taken. The backends therefore have to be stopped by relaunchShell itself.
    expect(platform.lifecycle.exits).toEqual([0]);
    expect(platform.lifecycle.quits).toEqual([]);
    await waitFor(() => !isAlive(backendPid), 10_000, 'backend to end');
  });

  it('before-quit from the operating system stops the backends', async () => {
    const { platform, ctx, backendPid } = await running();
    platform.lifecycle.emitBeforeQuit();
    expect(ctx.state.quitForReal).toBe(true);
    await waitFor(() => !isAlive(backendPid), 10_000, 'backend to end');
    // A stopped backend keeps its last pid in the status; alive is what tells that it has ended.
    expect((await ctx.cluster.getBackendStatus())[0]).toMatchObject({ alive: false, pid: backendPid });
  });
});
