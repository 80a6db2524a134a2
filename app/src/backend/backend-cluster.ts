import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { chmodSync, existsSync } from 'node:fs';
import type { RotatingFileStream } from 'rotating-file-stream';
import { PAGE_KEY_ENV, PORT_TAKEN_EXIT_CODE } from '@qv/common';
import type { ShellLog } from '../shell-log.js';
import { backendEnv, backendLogPath, type BackendFolders, type BackendRuntime } from './backend-env.js';
import { BACKEND_LOG_ROTATION, openRotatingLog, type LogRotation } from './backend-log.js';
import { answeringPid, pingBackend } from './backend-probe.js';
import { acceptsPageKey, stopThroughProof, type StopOutcome } from './stale-backend.js';
import { ensureBootstrapMigrated } from './bootstrap-migrate.js';
import { spawnSyncSafe } from './spawn-sync-safe.js';

/** 5001 is the primary port and the only one started on its own; the others are probed and shown. */
export const BACKEND_PORTS: readonly number[] = [5001, 5002, 5003, 5004, 5005, 5006];

/**
 * `QV_BACKEND_PORTS` (six ports, comma-separated) moves the cluster elsewhere, so that tests and a
 * second checkout do not collide with a running copy; anything else keeps the standard ports.
 */
export function portsFromEnv(env: NodeJS.ProcessEnv): readonly number[] {
  const ports = (env.QV_BACKEND_PORTS ?? '').split(',').map(Number);
  const valid =
    ports.length === BACKEND_PORTS.length &&
    new Set(ports).size === ports.length &&
    ports.every((port) => Number.isInteger(port) && port > 0 && port < 65536);
  return valid ? ports : BACKEND_PORTS;
}

export const RESPAWN_DELAY_MS = 3000;
export const RESTART_DELAY_MS = 500;
const START_PAUSE_MS = 500;
const START_WAIT_MS = 30_000;
const START_PROBE_MS = 1500;
const WAIT_PROBE_MS = 1000;
const WAIT_PAUSE_MS = 500;

export const RESTART_FAILED = '后端入口脚本不存在或 spawn 失败';
export const PORT_HELD = '端口已被其他程序占用，无法重启；请关闭占用该端口的程序后重试';

export type RestartReason = 'initial' | 'manual' | 'automatic';

/** One port of the status snapshot. */
export interface BackendStatus {
  port: number;
  alive: boolean;
  pid: number | null;
  startedAt: number | null;
  lastRestartReason: RestartReason | null;
}

export type RestartResult =
  { ok: true; pid: number | null; startedAt: number } | { ok: false; error: string; logPath: string };

export interface Clock {
  now(): number;
  delay(ms: number): Promise<void>;
  /** Runs `fn` after `ms`; the answer cancels it. */
  schedule(fn: () => void, ms: number): () => void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  schedule(fn, ms) {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};

export type SpawnProcess = (program: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface ClusterPaths extends BackendFolders {
  APP_UNPACKED: string;
  BACKEND_ENTRY: string;
  BACKEND_INIT_ENTRY: string;
  BACKEND_MODELS_DIR: string;
}

export interface BackendClusterDeps {
  paths: ClusterPaths;
  runtime: () => BackendRuntime;
  /** The shell's environment, passed on to every backend. */
  env: NodeJS.ProcessEnv;
  /** `quitForReal`: once true, exits are no longer answered by a respawn. */
  isQuitting: () => boolean;
  log: ShellLog;
  /** Six ports, the primary first. */
  ports?: readonly number[];
  spawn?: SpawnProcess;
  spawnSync?: typeof spawnSyncSafe;
  probe?: (port: number, timeoutMs?: number) => Promise<boolean>;
  /** Whether a port answers, and which process says it answers (its health's `pid`). */
  identify?: (port: number, timeoutMs?: number) => Promise<{ alive: boolean; pid: number | null }>;
  /** Whether the backend on a port takes this run's page key. */
  acceptsKey?: (port: number) => Promise<boolean>;
  /** Ends a backend of this data folder that answers on a port, through its stop proof. */
  stopStale?: (port: number) => Promise<StopOutcome>;
  clock?: Clock;
  exists?: (file: string) => boolean;
  logRotation?: LogRotation;
}

interface StartRecord {
  pid: number | null;
  startedAt: number | null;
  lastRestartReason: RestartReason | null;
  /** Set by a manual restart so that the next start is recorded as one. */
  nextStartManual: boolean;
}

export interface BackendCluster {
  readonly ports: readonly number[];
  ensureBootstrapMigrated(): void;
  spawnBackend(port: number): ChildProcess | null;
  /** `whileStarting` runs once the first backend was started (or found running), during its start. */
  startBackendCluster(whileStarting?: () => void): Promise<void>;
  restartBackend(port: number): Promise<RestartResult>;
  /** Ends every started process without waiting; answers their process ids. */
  stopBackendCluster(): number[];
  getBackendStatus(): Promise<BackendStatus[]>;
}

/**
 * The supervisor of the backend processes: at most one process per port, a respawn 3 s after a
 * process ends on its own, and nothing respawned once the shell is quitting. A backend the shell
 * did not start is only probed, never started or stopped.
 */
export function createBackendCluster(deps: BackendClusterDeps): BackendCluster {
  const ports = deps.ports ?? BACKEND_PORTS;
  const primary = ports[0] ?? 5001;
  const spawn: SpawnProcess = deps.spawn ?? ((program, args, options) => nodeSpawn(program, args, options));
  const probe = deps.probe ?? pingBackend;
  const identify =
    deps.identify ??
    (deps.probe
      ? async (port: number, timeoutMs?: number) => ({ alive: await probe(port, timeoutMs), pid: null })
      : answeringPid);
  const clock = deps.clock ?? realClock;
  const acceptsKey = deps.acceptsKey ?? ((port: number) => acceptsPageKey(port, deps.env[PAGE_KEY_ENV]));
  const stopStale =
    deps.stopStale ?? ((port: number) => stopThroughProof(port, paths.DATA_DIR, (ms) => clock.delay(ms)));
  const exists = deps.exists ?? existsSync;
  const { paths, log } = deps;

  const processes = new Map<number, ChildProcess>();
  const records = new Map<number, StartRecord>();
  const pendingRespawns = new Set<() => void>();

  function bootstrap(): void {
    ensureBootstrapMigrated({
      folders: paths,
      initEntry: paths.BACKEND_INIT_ENTRY,
      runtime: deps.runtime,
      env: deps.env,
      log,
      spawnSync: deps.spawnSync,
      exists,
    });
  }

  function scheduleRespawn(port: number): void {
    const cancel = clock.schedule(() => {
      pendingRespawns.delete(cancel);
      // The shell may have started quitting while this timer ran.
      if (!deps.isQuitting()) spawnBackend(port);
    }, RESPAWN_DELAY_MS);
    pendingRespawns.add(cancel);
  }

  function watch(port: number, child: ChildProcess): void {
    let ended = false;
    const onEnd = (code: number | null, signal: NodeJS.Signals | null) => {
      if (ended) return;
      ended = true;
      log.warn(`backend port=${port} exited code=${code ?? 'null'} sig=${signal ?? 'null'}`);
      // A late exit of a terminated process must not remove its successor.
      if (processes.get(port) === child) processes.delete(port);
      if (code === PORT_TAKEN_EXIT_CODE) {
        // Another process holds the port: a respawn would only end the same way, every 3 s.
        log.warn(`backend port=${port} not respawned: the port is held by another process`);
        return;
      }
      if (!deps.isQuitting()) scheduleRespawn(port);
    };
    child.once('exit', onEnd);
    child.on('error', (err) => {
      // Without a pid the runtime never started, and no exit will follow: treat it as one.
      if (child.pid !== undefined) return;
      log.error(`backend port=${port} spawn failed: ${err.message}`);
      onEnd(null, null);
    });
  }

  function spawnBackend(port: number): ChildProcess | null {
    const running = processes.get(port);
    if (running) return running;
    if (!exists(paths.BACKEND_ENTRY)) {
      log.error(`FATAL: 后端入口脚本不存在 -> ${paths.BACKEND_ENTRY}`);
      return null;
    }
    const runtime = deps.runtime();
    let child: ChildProcess;
    try {
      child = spawn(runtime.program, [paths.BACKEND_ENTRY], {
        cwd: paths.APP_UNPACKED,
        env: backendEnv(deps.env, paths, runtime, port),
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
      });
    } catch (err) {
      log.error(`backend port=${port} spawn failed: ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
    copyOutputToLog(child, backendLogPath(paths, port), deps.logRotation ?? BACKEND_LOG_ROTATION);
    watch(port, child);
    const previous = records.get(port);
    const reason: RestartReason = previous?.nextStartManual
      ? 'manual'
      : previous === undefined
        ? 'initial'
        : 'automatic';
    processes.set(port, child);
    records.set(port, {
      pid: child.pid ?? null,
      startedAt: clock.now(),
      lastRestartReason: reason,
      nextStartManual: false,
    });
    return child;
  }

  async function startBackendCluster(whileStarting?: () => void): Promise<void> {
    try {
      bootstrap();
      for (const port of ports) {
        if (port === primary) {
          // A quit may arrive while the probe runs; nothing may be started after it.
          const free = !(await probe(port, START_PROBE_MS)) || (await replacedStale(port));
          if (free && !deps.isQuitting()) spawnBackend(port);
          whileStarting?.();
          await clock.delay(START_PAUSE_MS);
        } else if (await probe(port, START_PROBE_MS)) {
          log.log(`optional backend port=${port} alive, skip spawn`);
        }
      }
      const since = clock.now();
      while (clock.now() - since < START_WAIT_MS && !deps.isQuitting()) {
        if (await probe(primary, WAIT_PROBE_MS)) break;
        await clock.delay(WAIT_PAUSE_MS);
      }
    } catch (err) {
      log.error(`startBackendCluster: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /**
   * A backend found answering at start that refuses this run's page key was left by an earlier
   * shell (one that crashed): every page would be refused. One of this data folder is ended
   * through its stop proof so that this shell can start its own; any other is left alone. Once
   * per start, so this never loops.
   */
  async function replacedStale(port: number): Promise<boolean> {
    if (await acceptsKey(port)) return false;
    const outcome = await stopStale(port);
    if (outcome === 'stopped') {
      log.warn(`backend port=${port} of an earlier shell refused this shell's key: stopped, starting anew`);
      return true;
    }
    log.error(
      outcome === 'foreign'
        ? `backend port=${port} refuses this shell's key and is not of this data folder: left alone`
        : `backend port=${port} of an earlier shell did not stop in time`,
    );
    return false;
  }

  async function restartBackend(port: number): Promise<RestartResult> {
    const running = processes.get(port);
    // A port that answers without a process of ours: only its own data folder's proof can free it.
    if (!running && (await probe(port, START_PROBE_MS)) && (await stopStale(port)) !== 'stopped') {
      log.warn(`backend port=${port} not restarted: held by a process this shell did not start`);
      return { ok: false, error: PORT_HELD, logPath: backendLogPath(paths, port) };
    }
    if (running) {
      processes.delete(port);
      try {
        running.kill();
      } catch {
        // already gone
      }
    }
    const record = records.get(port) ?? {
      pid: null,
      startedAt: null,
      lastRestartReason: null,
      nextStartManual: false,
    };
    record.nextStartManual = true;
    records.set(port, record);
    await clock.delay(RESTART_DELAY_MS);
    const child = deps.isQuitting() ? null : spawnBackend(port);
    // A runtime that could not be started gives no pid: that is no restart.
    if (child && child.pid !== undefined) return { ok: true, pid: child.pid, startedAt: clock.now() };
    return { ok: false, error: RESTART_FAILED, logPath: backendLogPath(paths, port) };
  }

  function stopBackendCluster(): number[] {
    for (const cancel of pendingRespawns) cancel();
    pendingRespawns.clear();
    const ended: number[] = [];
    for (const child of processes.values()) {
      if (child.pid !== undefined) ended.push(child.pid);
      try {
        child.kill();
      } catch {
        // already gone
      }
    }
    processes.clear();
    return ended;
  }

  /**
   * An answering port shows the process id of a running process of ours, and only while the
   * answer does not name another one: a row never pairs 在线 with a process that has ended. A
   * silent port shows the last process started on it.
   */
  async function getBackendStatus(): Promise<BackendStatus[]> {
    const answers = await Promise.all(ports.map((port) => identify(port, START_PROBE_MS)));
    return ports.map((port, i) => {
      const record = records.get(port);
      const answer = answers[i] ?? { alive: false, pid: null };
      const ours = processes.get(port)?.pid;
      const shown = !answer.alive || (ours !== undefined && (answer.pid === null || answer.pid === ours));
      return {
        port,
        alive: answer.alive,
        pid: shown ? (record?.pid ?? null) : null,
        startedAt: record?.startedAt ?? null,
        lastRestartReason: record?.lastRestartReason ?? null,
      };
    });
  }

  return {
    ports,
    ensureBootstrapMigrated: bootstrap,
    spawnBackend,
    startBackendCluster,
    restartBackend,
    stopBackendCluster,
    getBackendStatus,
  };
}

/** Everything the process writes, unchanged and in order of arrival; no file means no copy. */
function copyOutputToLog(child: ChildProcess, file: string, rotation: LogRotation): void {
  try {
    // Owner-only, also a log that an older install left open.
    chmodSync(file, 0o600);
  } catch {
    // not there yet, or a file system without modes
  }
  let out: RotatingFileStream | null = null;
  try {
    out = openRotatingLog(file, rotation);
    out.on('error', () => undefined);
  } catch {
    out = null;
  }
  for (const stream of [child.stdout, child.stderr]) {
    if (!stream) continue;
    stream.on('data', (chunk: Buffer) => {
      if (out && !out.destroyed) out.write(chunk);
    });
    stream.on('error', () => undefined);
  }
  child.once('close', () => out?.end());
}
