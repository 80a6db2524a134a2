/*
 * Tests the shell's side of the window helper by letting it talk to a fake helper process that
 * writes its requests to a file. windowsWith starts from a configuration that tells the fake how
 * to behave, and returns the windows object together with readers for that file and for the
 * shell's own log lines. Calls that return a promise can be checked once it settles; for forget
 * and quit the cases poll the file. Failures must come back as null or a rejection within a set
 * time, so that the caller can fall back.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FrameOptions, NativeWindow } from '../src/platform/types.js';
import { createWin32Windows, type Win32WindowsOptions } from '../src/platform/win32/win32-windows.js';
import { REPO } from './helpers/cluster-harness.js';
import { waitFor } from './helpers/stand-ins.js';

const FAKE = path.join(REPO, 'app', 'test', 'helpers', 'fake-window-helper.mjs');
/**
 * Needs no process behind it: the number is only passed on and expected back as pid in the find
 * requests.
 */
const ROOT_PID = 4242;
const MAIN: FrameOptions = { frameless: true, resizable: true, minimizable: true, maximizable: true };
const SMALL: FrameOptions = { frameless: true, resizable: false, minimizable: false, maximizable: false };

/**
 * Travels to the fake as JSON in a command-line argument, so it can hold plain values only. The
 * operation names in errors, dieOn and releaseOn are those of the requests, such as 'hide' or
 * 'owner'.
 */
type Config = {
  appearAfter?: number | 'never';
  errors?: Record<string, string>;
  silent?: boolean;
  dieOn?: string;
  releaseOn?: string;
  fail?: string;
};

/** The shell's side of the window helper, against the fake that writes down what it was asked. */
function windowsWith(config: Config = {}, options: Partial<Win32WindowsOptions> = {}) {
  // A new folder for this call keeps the requests of separate cases apart, even when they run one
  // after another in a loop.
  const log = path.join(mkdtempSync(path.join(os.tmpdir(), 'qv-win32-')), 'requests.jsonl');
  const logged: string[] = [];
  // The options come last in the object, so a case can replace the command or shorten a timeout
  // without repeating the rest.
  const natives = createWin32Windows({
    command: { program: process.execPath, args: [FAKE, JSON.stringify({ ...config, log })] },
    rootPid: ROOT_PID,
    log: (line) => logged.push(line),
    findTimeoutMs: 2000,
    answerTimeoutMs: 2000,
    ...options,
  });
  // Reads the whole file again at every call, which is what makes the readers below usable inside
  // waitFor. Before the fake has written anything the file is absent and the list empty.
  const lines = (): Record<string, unknown>[] =>
    existsSync(log)
      ? readFileSync(log, 'utf8')
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line) as Record<string, unknown>)
      : [];
  /** What the helper was asked, in order; `helper` tells one helper process from the next. */
  const requests = () => lines().filter((line) => !line.started);
  // Drops the request id and the helper's mark, which differ between runs, so that whole requests
  // can be compared with fixed objects.
  const ops = () => requests().map(({ id: _id, helper: _helper, ...rest }) => rest);
  /** The helper processes that came up. */
  const started = () => lines().filter((line) => line.started);
  return { natives, requests, ops, started, logged };
}

/**
 * The handle is not part of the NativeWindow type, so the cast reaches into the object. It is for
 * comparisons only, and a null window would throw here.
 */
const handleOf = (win: NativeWindow | null) => (win as unknown as { hwnd: number }).hwnd;

describe('the Windows window helper, played by a fake', () => {
  it('finds windows by title in the shell’s process tree, makes the small one modal, hides and shows, and lets go', async () => {
    const { natives, ops, requests, logged } = windowsWith({ appearAfter: 3 });
    expect(natives.removesFrame).toBe(false);
    const main = await natives.find('qv-window-main');
    const small = await natives.find('qv-window-small');
    expect(main).not.toBeNull();
    expect(small).not.toBeNull();
    const [mainHwnd, smallHwnd] = [handleOf(main), handleOf(small)];
    expect(mainHwnd).not.toBe(smallHwnd);

    await main!.setFrame(MAIN);
    await small!.setFrame(SMALL);
    await small!.setOwner(main);
    await expect(main!.hide()).resolves.toBe(true);
    await main!.show();
    // forget gives nothing to await, so its arrival is read from the request file before the next
    // step adds to it.
    small!.forget();
    await waitFor(() => ops().at(-1)?.op === 'forget', 5000, 'forget');
    // A window without an owner has nothing to let go of.
    await main!.setOwner(null);
    main!.forget();
    // The last request was already a forget before this call, so looking at the last one would
    // succeed too early; counting to two does not.
    await waitFor(() => ops().filter((op) => op.op === 'forget').length === 2, 5000, 'the second forget');
    await natives.close();
    await waitFor(() => ops().at(-1)?.op === 'quit', 5000, 'quit');

    const find = (title: string) => ({ op: 'find', title, pid: ROOT_PID });
    // The whole sequence is compared, so an extra or missing request fails too. With appearAfter
    // at 3 a title is asked for three times, and owner 0 stands for a window that has none.
    expect(ops()).toEqual([
      // Looked for until it appears: the third time here.
      find('qv-window-main'),
      find('qv-window-main'),
      find('qv-window-main'),
      find('qv-window-small'),
      find('qv-window-small'),
      find('qv-window-small'),
      { op: 'frame', hwnd: mainHwnd, resizable: true, minimizable: true, maximizable: true },
      { op: 'frame', hwnd: smallHwnd, resizable: false, minimizable: false, maximizable: false },
      { op: 'owner', hwnd: smallHwnd, owner: mainHwnd },
      { op: 'hide', hwnd: mainHwnd },
      { op: 'show', hwnd: mainHwnd },
      { op: 'forget', hwnd: smallHwnd, owner: mainHwnd },
      { op: 'forget', hwnd: mainHwnd, owner: 0 },
      { op: 'quit' },
    ]);
    // Requests without an id are left out; among the others no id may occur twice, or answers
    // could be matched to the wrong request.
    const ids = requests()
      .map((request) => request.id)
      .filter((id) => id !== undefined);
    expect(new Set(ids).size).toBe(ids.length);
    expect(logged).toEqual([]);
  });

  it('a released owner is let go once: setOwner(null) releases, and the later forget has no owner left', async () => {
    const { natives, ops } = windowsWith();
    const main = await natives.find('main');
    const small = await natives.find('small');
    await small!.setOwner(main);
    await small!.setOwner(null);
    small!.forget();
    await waitFor(() => ops().at(-1)?.op === 'forget', 5000, 'forget');
    const [mainHwnd, smallHwnd] = [handleOf(main), handleOf(small)];
    // The first two requests are the finds. The release names the owner, and the forget after it
    // carries 0, so the owner is not let go a second time.
    expect(ops().slice(2)).toEqual([
      { op: 'owner', hwnd: smallHwnd, owner: mainHwnd },
      { op: 'release', hwnd: smallHwnd, owner: mainHwnd },
      { op: 'forget', hwnd: smallHwnd, owner: 0 },
    ]);
    await natives.close();
  });

  it('answers what goes wrong, so that the shell falls back to the browser’s own ways', async () => {
    const cases: {
      name: string;
      config: Config;
      options?: Partial<Win32WindowsOptions>;
      act: (win: NativeWindow) => Promise<unknown>;
      /**
       * Decides which step is checked: 'null' means find resolves to null, a pattern means find
       * rejects, and when it is absent the window is found and act has to reject with error.
       */
      find?: 'null' | RegExp;
      error?: RegExp;
    }[] = [
      {
        name: 'the window never appears',
        config: { appearAfter: 'never' },
        act: async () => undefined,
        find: 'null',
      },
      {
        name: 'no PowerShell program',
        config: {},
        options: { command: { program: path.join(REPO, 'no-such-powershell'), args: [] } },
        act: async () => undefined,
        find: /窗口助手无法启动/,
      },
      {
        name: 'the helper ends at once',
        config: { fail: 'Add-Type: compilation failed' },
        act: async () => undefined,
        find: /窗口助手无法启动.*Add-Type: compilation failed/,
      },
      {
        name: 'the window went before it was owned',
        config: { errors: { owner: 'no such window: 65536' } },
        // The window serves as its own owner because the fake answers this operation with the
        // configured error anyway.
        act: (win) => win.setOwner(win),
        error: /no such window: 65536/,
      },
      {
        name: 'the helper fails without saying why',
        config: { errors: { hide: '' } },
        // An empty error text still counts as a failure, and the shell's general message takes its
        // place.
        act: (win) => win.hide(),
        error: /窗口助手报告失败/,
      },
    ];
    for (const { name, config, options, act, find, error } of cases) {
      // The short search time keeps the window that never appears from costing two seconds; a
      // case's own options can still override it.
      const { natives } = windowsWith(config, { findTimeoutMs: 300, ...options });
      const found = natives.find('qv-window-x');
      if (find === 'null') await expect(found, name).resolves.toBeNull();
      else if (find) await expect(found, name).rejects.toThrow(find);
      else await expect(act((await found)!), name).rejects.toThrow(error);
      await natives.close();
    }
  });

  it('prepare starts the helper before the first window, and the windows use that one', async () => {
    const { natives, started, requests } = windowsWith();
    natives.prepare!();
    // The helper reports its start before any window is asked for, so the request list is still
    // empty at this point.
    await waitFor(() => started().length === 1, 5000, 'the helper to come up');
    expect(requests()).toEqual([]);
    await natives.find('main');
    await natives.find('small');
    expect(started()).toHaveLength(1);
    // Both finds carry the mark of the one prepared helper. A second process would show a
    // different mark.
    expect(requests().map((request) => request.helper)).toEqual([started()[0]!.helper, started()[0]!.helper]);
    await natives.close();
  });

  it('a helper that never answers is not waited for beyond the answer time', async () => {
    const { natives } = windowsWith({ silent: true }, { answerTimeoutMs: 300 });
    // Silence rejects after 300 ms and names the operation. It does not become null, which is kept
    // for a helper that answers but finds no window.
    await expect(natives.find('qv-window-x')).rejects.toThrow('窗口助手没有按时回答 (find)');
    await natives.close();
  });

  it('a helper that cannot start is tried once per run: later windows fall back at once', async () => {
    const { natives, requests } = windowsWith({ fail: 'no user32' });
    await expect(natives.find('a')).rejects.toThrow('no user32');
    // The second search gets the first failure again, and no request is ever written, since the
    // helper never came far enough to take one.
    await expect(natives.find('b')).rejects.toThrow('no user32');
    expect(requests()).toEqual([]);
    await natives.close();
  });

  it('a helper that ends is started again, and the owner is still given its input back', async () => {
    const { natives, requests, logged } = windowsWith({ dieOn: 'hide' });
    const main = await natives.find('main');
    const small = await natives.find('small');
    await small!.setOwner(main);
    await expect(main!.hide()).rejects.toThrow('窗口助手已退出');
    // The rejected hide and the logged exit line are separate events, so the line is awaited
    // before the next request, which needs a new helper.
    await waitFor(() => logged.some((line) => line.startsWith('窗口助手已退出 (3)')), 5000, 'the exit line');
    small!.forget();
    await waitFor(() => requests().at(-1)?.op === 'forget', 5000, 'forget');
    const [first, last] = [requests()[0]!, requests().at(-1)!];
    // The new helper process knows nothing of the earlier owner request, so the forget has to
    // carry the owner's handle itself. That works because the shell's side keeps it across the
    // restart.
    expect(last).toMatchObject({ op: 'forget', hwnd: handleOf(small), owner: handleOf(main) });
    expect(last.helper).not.toBe(first.helper);
    await natives.close();
  });

  it('says when a small window went without the shell and its owner took input again', async () => {
    const { natives, logged } = windowsWith({ releaseOn: 'owner' });
    const main = await natives.find('main');
    const small = await natives.find('small');
    await small!.setOwner(main);
    // Nothing is asked of the shell here: after the owner request the fake reports the release by
    // itself, and the log line is the only sign of it.
    await waitFor(() => logged.length > 0, 5000, 'the released line');
    expect(logged).toEqual([`小窗 ${handleOf(small)} 已不在（其浏览器进程已结束），主窗口恢复输入`]);
    await natives.close();
  });
});
