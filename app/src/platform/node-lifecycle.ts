import { spawn } from 'node:child_process';
import type net from 'node:net';
import { acquireInstanceLock } from './single-instance.js';
import type { Lifecycle, RelaunchOptions, SecondStart } from './types.js';

/** Set on a relaunched process: the process ids it waits for before taking the lock. */
export const RELAUNCH_AFTER = 'QV_RELAUNCH_AFTER';
const RELAUNCH_WAIT_MS = 15_000;
/** How long a quit waits for before-quit work (closing the browser) before the process ends. */
const BEFORE_QUIT_WAIT_MS = 5000;

type Listener = () => void;
type QuitListener = () => void | Promise<void>;

export interface NodeLifecycleOptions {
  /** Computed late: the socket lies in the per-user folder, named only once the app name is set. */
  socketPath: () => string;
  /** Signals that end the application like a quit (console close on Windows included). */
  quitSignals: readonly NodeJS.Signals[];
  proc?: NodeJS.Process;
}

export interface NodeLifecycle extends Lifecycle {
  /** For a windowing implementation: the last window has closed. */
  emitAllWindowsClosed(): void;
}

/**
 * The application lifecycle of a plain Node process: the single-instance lock is a local socket,
 * ready comes at once, and the quit signals lead through before-quit like a quit from the tray.
 */
export function createNodeLifecycle(options: NodeLifecycleOptions): NodeLifecycle {
  const proc = options.proc ?? process;
  const secondStartHandlers: ((start: SecondStart) => void)[] = [];
  const commandHandlers = new Map<string, (args: readonly string[]) => (() => void) | string>();
  const beforeQuit: QuitListener[] = [];
  const allWindowsClosed: Listener[] = [];
  let server: net.Server | null = null;
  let quitting = false;

  const runAll = <T extends unknown[]>(handlers: ((...args: T) => unknown)[], ...args: T) => {
    const pending: Promise<unknown>[] = [];
    for (const handler of handlers) {
      try {
        const outcome = handler(...args);
        if (outcome instanceof Promise) pending.push(outcome.catch((err: unknown) => console.error(err)));
      } catch (err) {
        console.error(err);
      }
    }
    return pending;
  };

  const end = (code: number) => {
    server?.close();
    server = null;
    proc.exit(code);
  };

  const lifecycle: NodeLifecycle = {
    async requestSingleInstanceLock() {
      await waitForPredecessors(proc);
      const start: SecondStart = { argv: proc.argv.slice(2), cwd: proc.cwd() };
      const result = await acquireInstanceLock(options.socketPath(), start, {
        onSecondInstance: (info) => runAll(secondStartHandlers, info),
        onCommand: (command) => {
          const resolve = commandHandlers.get(command.name);
          return resolve ? resolve(command.args) : `未知的命令：${command.name}`;
        },
      });
      if (!result.obtained) return false;
      server = result.server;
      for (const signal of options.quitSignals) proc.on(signal, () => lifecycle.quit());
      return true;
    },
    onSecondInstance: (handler) => void secondStartHandlers.push(handler),
    onCommand: (name, resolve) => void commandHandlers.set(name, resolve),
    onReady: (handler) => void setImmediate(() => quitting || handler()),
    onBeforeQuit: (handler) => void beforeQuit.push(handler),
    onAllWindowsClosed: (handler) => void allWindowsClosed.push(handler),
    // Plain Node has no dock to be reopened from.
    onActivate: () => undefined,
    emitAllWindowsClosed: () => void runAll(allWindowsClosed),
    quit() {
      if (quitting) return;
      quitting = true;
      const pending = runAll(beforeQuit);
      if (pending.length === 0) {
        end(0);
        return;
      }
      const limit = new Promise((resolve) => setTimeout(resolve, BEFORE_QUIT_WAIT_MS).unref());
      void Promise.race([Promise.all(pending), limit]).then(() => end(0));
    },
    relaunch(relaunchOptions: RelaunchOptions = {}) {
      const waitFor = [proc.pid, ...(relaunchOptions.afterExitOf ?? [])];
      const child = spawn(proc.execPath, [...proc.execArgv, ...proc.argv.slice(1)], {
        cwd: proc.cwd(),
        env: { ...proc.env, [RELAUNCH_AFTER]: waitFor.join(',') },
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
      });
      child.on('error', (err) => console.error(err));
      child.unref();
    },
    exit(code) {
      quitting = true;
      end(code);
    },
  };
  return lifecycle;
}

/**
 * A relaunched process starts while its predecessor is still ending: it waits (bounded) until that
 * process and the backends it stopped are gone, so that it gets the lock and a free port.
 */
async function waitForPredecessors(proc: NodeJS.Process): Promise<void> {
  const list = proc.env[RELAUNCH_AFTER];
  if (!list) return;
  delete proc.env[RELAUNCH_AFTER];
  const pids = list
    .split(',')
    .map(Number)
    .filter((pid) => Number.isInteger(pid) && pid > 0);
  const until = Date.now() + RELAUNCH_WAIT_MS;
  while (pids.some(isRunning) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists but belongs to someone else.
    return err instanceof Error && 'code' in err && err.code === 'EPERM';
  }
}
