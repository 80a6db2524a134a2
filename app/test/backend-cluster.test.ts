import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, type TestContext } from 'vitest';
import { ensureDataFolders } from '../src/app-paths.js';
import { createBackendCluster, PORT_HELD, type Clock } from '../src/backend/backend-cluster.js';
import { pingBackend } from '../src/backend/backend-probe.js';
import { acceptsPageKey } from '../src/backend/stale-backend.js';
import { clusterHarness, REPO, type Harness } from './helpers/cluster-harness.js';
import {
  freePorts,
  isAlive,
  ProcessJar,
  programFolder,
  readLines,
  sleep,
  waitFor,
  type ProgramFolder,
} from './helpers/stand-ins.js';

const LINE = /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[(FATAL|WARN|LOG|ERR)\] /;

/**
 * A supervisor whose processes all end with the test, whatever the test did. The hook comes from
 * the test's own context: concurrent tests would otherwise clean up each other.
 */
async function setUp(
  test: TestContext,
  program: ProgramFolder | 'real',
  extra: Parameters<typeof clusterHarness>[3] = {},
) {
  const jar = new ProcessJar();
  const ports = await freePorts(6);
  const harness = clusterHarness(jar, program, ports, extra);
  test.onTestFinished(() => {
    harness.quit();
    jar.killAll();
  });
  return { jar, ports, harness, primary: ports[0]!, cluster: harness.cluster };
}

/** The real service on `port` with these folders and page key, as an earlier shell left it. */
function leftBehindBackend(
  jar: ProcessJar,
  folders: { DATA_DIR: string; LOGS_DIR: string },
  port: number,
  pageKey: string,
) {
  const child = spawn(process.execPath, [path.join(REPO, 'server', 'bin', 'www')], {
    cwd: REPO,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: folders.DATA_DIR,
      LOGS_DIR: folders.LOGS_DIR,
      DB_PATH: path.join(folders.DATA_DIR, 'qv-ecom.db'),
      JWT_SECRET_FILE: path.join(folders.DATA_DIR, '.jwt_secret'),
      NODE_ENV: 'production',
      QV_PAGE_KEY: pageKey,
    },
  });
  jar.track(child.pid);
  return child;
}

function startLines(harness: Harness, port: number): string[] {
  return harness.backendLog(port).filter((line) => line.startsWith('stand-in start'));
}

/** Distinct process ids in a real service's log (every line of its JSON log carries one). */
function servicePids(harness: Harness, port: number): number[] {
  const pids = harness.backendLog(port).flatMap((line) => {
    try {
      const pid: unknown = JSON.parse(line).pid;
      return typeof pid === 'number' ? [pid] : [];
    } catch {
      return [];
    }
  });
  return [...new Set(pids)];
}

describe('start of the cluster', () => {
  it('initialises once, before the first backend, and starts 5001 with the start contract', async (test) => {
    const program = programFolder('healthy');
    const { harness, primary, ports, cluster } = await setUp(test, program, {
      runtime: () => ({ program: process.execPath, plainRuntimeFlag: true }),
    });

    // The shell loads the browser driver meanwhile: once, after 5001 was started.
    const whileStarting: number[] = [];
    await cluster.startBackendCluster(() => whileStarting.push(harness.spawned));
    expect(whileStarting).toEqual([1]);

    const inits = readLines(program.initLog).map((line) => JSON.parse(line));
    expect(inits).toEqual([
      {
        pid: expect.any(Number),
        args: [
          path.join(harness.paths.DATA_DIR, 'qv-ecom.db'),
          path.join(harness.paths.DATA_DIR, '.jwt_secret'),
          path.join(program.root, 'server', 'models'),
        ],
        PORT: null,
        NODE_ENV: 'production',
        cwd: program.root,
      },
    ]);
    const [start, ...more] = startLines(harness, primary);
    expect(more).toEqual([]);
    // The database existed when the backend started.
    expect(start).toContain(' db=true ');
    expect(start).toContain(` cwd=${program.root} `);
    expect(JSON.parse(start!.split(' env=')[1]!)).toEqual({
      PORT: String(primary),
      DB_PATH: path.join(harness.paths.DATA_DIR, 'qv-ecom.db'),
      JWT_SECRET_FILE: path.join(harness.paths.DATA_DIR, '.jwt_secret'),
      DATA_DIR: harness.paths.DATA_DIR,
      LOGS_DIR: harness.paths.LOGS_DIR,
      NODE_ENV: 'production',
      QV_RUN_AS_NODE: '1',
      QV_SHELL_PID: String(process.pid),
    });

    const lines = harness.crashLines();
    expect(lines.every((line) => LINE.test(line))).toBe(true);
    expect(lines[0]).toMatch(
      /\[LOG\] \[shell\] ensureBootstrapMigrate program=\S+ code=0 stdout="ensureBootstrapMigrate seed OK\\n" stderr=""$/,
    );

    const status = await cluster.getBackendStatus();
    expect(status.map((s) => s.port)).toEqual(ports);
    expect(status[0]).toMatchObject({ alive: true, pid: expect.any(Number), lastRestartReason: 'initial' });
    expect(Math.abs(status[0]!.startedAt! - Date.now())).toBeLessThan(60_000);
    for (const other of status.slice(1)) {
      expect(other).toEqual({
        port: other.port,
        alive: false,
        pid: null,
        startedAt: null,
        lastRestartReason: null,
      });
    }

    // The next start of the shell finds the database: no second initialisation.
    cluster.ensureBootstrapMigrated();
    expect(readLines(program.initLog)).toHaveLength(1);
  });

  it('leaves backends that already answer alone: no process, pid null, never stopped', async (test) => {
    const program = programFolder('healthy');
    const { jar, harness, ports, cluster } = await setUp(test, program);
    writeFileSync(path.join(harness.paths.DATA_DIR, 'qv-ecom.db'), 'db');
    const foreign = [jar.startForeign(program.entry, ports[0]!), jar.startForeign(program.entry, ports[3]!)];
    await waitFor(() => pingBackend(ports[0]!), 10_000, 'foreign 5001');
    await waitFor(() => pingBackend(ports[3]!), 10_000, 'foreign 5004');

    const whileStarting: number[] = [];
    await cluster.startBackendCluster(() => whileStarting.push(harness.spawned));

    expect(whileStarting).toEqual([0]);
    expect(harness.spawned).toBe(0);
    expect(readLines(program.initLog)).toEqual([]);
    expect(harness.crashLines()).toEqual([
      expect.stringMatching(
        new RegExp(`\\[LOG\\] \\[shell\\] optional backend port=${ports[3]} alive, skip spawn$`),
      ),
    ]);
    const status = await cluster.getBackendStatus();
    expect(status.map((s) => [s.alive, s.pid])).toEqual([
      [true, null],
      [false, null],
      [false, null],
      [true, null],
      [false, null],
      [false, null],
    ]);
    expect(harness.quit()).toEqual([]);
    await sleep(300);
    expect(foreign.every((child) => isAlive(child.pid!))).toBe(true);
  });

  it('probes in the fixed order and waits at most 30 s for 5001', async () => {
    const ports = [7001, 7002, 7003, 7004, 7005, 7006];
    let now = 0;
    const clock: Clock = {
      now: () => now,
      delay: async (ms) => void (now += ms),
      schedule: () => () => undefined,
    };
    const events: string[] = [];
    const program = programFolder('healthy');
    const cluster = createBackendCluster({
      paths: {
        ...clusterHarness(new ProcessJar(), program, ports).paths,
        BACKEND_ENTRY: path.join(program.root, 'missing-www'),
      },
      runtime: () => ({ program: process.execPath, plainRuntimeFlag: false }),
      env: {},
      isQuitting: () => false,
      log: {
        log: () => undefined,
        warn: () => undefined,
        error: (m) => events.push(`error ${m.slice(0, 6)}`),
      },
      ports,
      clock: {
        ...clock,
        delay: async (ms) => {
          events.push(`pause ${ms}`);
          await clock.delay(ms);
        },
      },
      probe: async (port, timeoutMs) => {
        events.push(`probe ${port} ${timeoutMs}`);
        return false;
      },
      spawnSync: () => ({ code: 0, stdout: '', stderr: '' }),
    });
    await cluster.startBackendCluster();
    expect(events.slice(0, 9)).toEqual([
      'probe 7001 1500',
      'error FATAL:',
      'pause 500',
      'probe 7002 1500',
      'probe 7003 1500',
      'probe 7004 1500',
      'probe 7005 1500',
      'probe 7006 1500',
      'probe 7001 1000',
    ]);
    const waitLoop = events.slice(8);
    expect(waitLoop.filter((e) => e === 'probe 7001 1000')).toHaveLength(60);
    expect(waitLoop.filter((e) => e === 'pause 500')).toHaveLength(60);
    expect(now).toBe(500 + 30_000);
  });
  it('starts nothing once a quit arrived during the start probe', async (test) => {
    let quitting = false;
    const { harness, cluster } = await setUp(test, programFolder('healthy'), {
      isQuitting: () => quitting,
      probe: async () => {
        quitting = true;
        return false;
      },
    });
    await cluster.startBackendCluster();
    expect(harness.spawned).toBe(0);
  });
});

// Real service processes, several at once: slow on a loaded machine, never a hang.
describe('supervision', { timeout: 60_000 }, () => {
  it.concurrent('a backend killed from outside is logged and answers again about 3 s later', async (test) => {
    const { harness, primary, cluster } = await setUp(test, 'real');
    await cluster.startBackendCluster();
    const [before] = await cluster.getBackendStatus();
    test.expect(before).toMatchObject({ alive: true, lastRestartReason: 'initial' });

    const killedAt = Date.now();
    process.kill(before!.pid!, 'SIGKILL');
    await waitFor(() => harness.crashLines().some((l) => l.includes(`backend port=${primary} exited`)), 5000);
    const [during] = await cluster.getBackendStatus();
    test.expect(during).toMatchObject({ alive: false, pid: before!.pid, startedAt: before!.startedAt });

    const after = await waitFor(async () => {
      const [s] = await cluster.getBackendStatus();
      return s?.alive && s.pid !== before!.pid ? s : null;
    }, 20_000);
    test.expect(Date.now() - killedAt).toBeGreaterThanOrEqual(2500);
    test.expect(after.lastRestartReason).toBe('automatic');
    test
      .expect(harness.crashLines())
      .toContainEqual(
        test.expect.stringMatching(
          new RegExp(`\\[WARN\\] \\[shell\\] backend port=${primary} exited code=null sig=SIGKILL$`),
        ),
      );
  });

  it.concurrent('a manual restart leaves one process, recorded as manual', async (test) => {
    const { harness, primary, cluster } = await setUp(test, 'real');
    await cluster.startBackendCluster();
    const [before] = await cluster.getBackendStatus();

    const asked = Date.now();
    const result = await cluster.restartBackend(primary);
    test.expect(Date.now() - asked).toBeGreaterThanOrEqual(450);
    test
      .expect(result)
      .toEqual({ ok: true, pid: test.expect.any(Number), startedAt: test.expect.any(Number) });
    if (!result.ok) return;
    test.expect(result.pid).not.toBe(before!.pid);

    await waitFor(async () => (await cluster.getBackendStatus())[0]?.alive, 20_000, 'restarted backend');
    // Past the respawn that the old process's exit scheduled: it must find the new one and do nothing.
    await sleep(3500);
    const [after] = await cluster.getBackendStatus();
    const story = [...harness.crashLines(), ...harness.backendLog(primary)].join('\n');
    test.expect(after, story).toMatchObject({ alive: true, pid: result.pid, lastRestartReason: 'manual' });
    const pids = servicePids(harness, primary);
    test.expect(pids).toEqual([before!.pid, result.pid]);
    test.expect(pids.map(isAlive)).toEqual([false, true]);
  });

  it.concurrent(
    'a restart of a port never started starts it and supervises it from then on',
    async (test) => {
      const { harness, ports, cluster } = await setUp(test, programFolder('healthy'));
      const port = ports[3]!;
      const result = await cluster.restartBackend(port);
      if (!result.ok || result.pid === null) throw new Error(`restart failed: ${JSON.stringify(result)}`);
      const first = result.pid;
      await waitFor(async () => (await cluster.getBackendStatus())[3]?.alive, 15_000, 'restarted port');
      test
        .expect((await cluster.getBackendStatus())[3])
        .toMatchObject({ pid: first, lastRestartReason: 'manual' });

      process.kill(first, 'SIGTERM');
      const again = await waitFor(async () => {
        const s = (await cluster.getBackendStatus())[3];
        return s?.alive && s.pid !== first ? s : null;
      }, 20_000);
      test.expect(again.lastRestartReason).toBe('automatic');
      test.expect(startLines(harness, port)).toHaveLength(2);
    },
  );

  it.concurrent(
    "a backend of its own data folder that refuses this run's page key is stopped and replaced, once",
    async (test) => {
      const { jar, harness, primary, cluster } = await setUp(test, 'real', {
        env: { ...process.env, NODE_ENV: '', QV_PAGE_KEY: 'key-of-this-run' },
      });
      cluster.ensureBootstrapMigrated();
      const old = leftBehindBackend(jar, harness.paths, primary, 'key-of-a-crashed-shell');
      await waitFor(() => pingBackend(primary), 20_000, 'left-behind backend');
      test.expect(await acceptsPageKey(primary, 'key-of-this-run')).toBe(false);

      await cluster.startBackendCluster();
      await waitFor(() => !isAlive(old.pid!), 10_000, 'left-behind backend to end');
      test.expect(harness.spawned).toBe(1);
      await waitFor(() => pingBackend(primary), 20_000, 'own backend');
      test.expect(await acceptsPageKey(primary, 'key-of-this-run')).toBe(true);
      const [row] = await cluster.getBackendStatus();
      test
        .expect(row)
        .toMatchObject({ alive: true, pid: test.expect.any(Number), lastRestartReason: 'initial' });
      test.expect(row!.pid).not.toBe(old.pid);
      test
        .expect(harness.crashLines())
        .toContainEqual(test.expect.stringContaining(`backend port=${primary} of an earlier shell refused`));
    },
  );

  it.concurrent(
    'a backend of another data folder is left alone: no start, a refused restart, no respawn loop',
    async (test) => {
      const { jar, harness, primary, cluster } = await setUp(test, 'real', {
        env: { ...process.env, NODE_ENV: '', QV_PAGE_KEY: 'key-of-this-run' },
      });
      const elsewhere = mkdtempSync(path.join(os.tmpdir(), 'qv-elsewhere-'));
      const otherFolders = { DATA_DIR: path.join(elsewhere, 'data'), LOGS_DIR: path.join(elsewhere, 'logs') };
      ensureDataFolders(otherFolders);
      const other = leftBehindBackend(jar, otherFolders, primary, 'key-of-another-install');
      await waitFor(() => pingBackend(primary), 20_000, 'other backend');

      await cluster.startBackendCluster();
      test.expect(harness.spawned).toBe(0);
      test
        .expect(harness.crashLines())
        .toContainEqual(test.expect.stringContaining('is not of this data folder: left alone'));
      test.expect(await cluster.restartBackend(primary)).toMatchObject({ ok: false, error: PORT_HELD });
      test.expect(harness.spawned).toBe(0);

      // Started on the taken port anyway, it ends with its own status and is not respawned.
      const doomed = cluster.spawnBackend(primary);
      await waitFor(() => harness.crashLines().some((l) => l.includes('not respawned')), 20_000, 'exit');
      await sleep(3500);
      test.expect(harness.spawned).toBe(1);
      const [row] = await cluster.getBackendStatus();
      test.expect(row).toMatchObject({ alive: true, pid: null });
      test.expect(isAlive(other.pid!)).toBe(true);
      test.expect(doomed?.exitCode).toBe(98);
    },
  );

  it.concurrent('successive processes of a port append to the same log, unchanged', async (test) => {
    const program = programFolder('crash');
    const { harness, primary, cluster } = await setUp(test, program);
    const logFile = path.join(harness.paths.LOGS_DIR, `backend_${primary}.log`);
    writeFileSync(logFile, 'from an earlier shell\n');

    const first = cluster.spawnBackend(primary);
    test.expect(cluster.spawnBackend(primary)).toBe(first);
    await waitFor(() => startLines(harness, primary).length >= 2, 15_000, 'second run');
    const second = (await cluster.getBackendStatus())[0]!;
    test.expect(second.pid).not.toBe(first?.pid);
    test.expect(second.lastRestartReason).toBe('automatic');

    await waitFor(() => harness.backendLog(primary).length >= 5);
    const log = harness.backendLog(primary);
    test.expect(log[0]).toBe('from an earlier shell');
    test
      .expect(log.slice(1, 5).map((l) => l.split(' ').slice(0, 3).join(' ')))
      .toEqual([
        `stand-in start pid=${first?.pid}`,
        `stand-in crashing pid=${first?.pid}`,
        `stand-in start pid=${second.pid}`,
        `stand-in crashing pid=${second.pid}`,
      ]);
    test
      .expect(
        harness.crashLines().filter((l) => l.endsWith(`backend port=${primary} exited code=3 sig=null`)),
      )
      .not.toHaveLength(0);
  });

  it.concurrent('after quitting no started backend survives and none is respawned', async (test) => {
    const program = programFolder('healthy');
    const { harness, ports, primary, cluster } = await setUp(test, program);
    cluster.spawnBackend(primary);
    await cluster.restartBackend(ports[1]!);
    const status = await waitFor(async () => {
      const s = await cluster.getBackendStatus();
      return s[0]?.alive && s[1]?.alive ? s : null;
    });
    // A crash just before quitting leaves a respawn pending; quitting must cancel it.
    process.kill(status[0]!.pid!, 'SIGKILL');
    await waitFor(() => harness.crashLines().some((l) => l.includes('sig=SIGKILL')));

    const stopped = harness.quit();
    test.expect(stopped).toEqual([status[1]!.pid]);
    await waitFor(() => !isAlive(status[1]!.pid!), 10_000, 'backend to end');
    await sleep(3500);
    test.expect(startLines(harness, primary)).toHaveLength(1);
    test.expect(startLines(harness, ports[1]!)).toHaveLength(1);
    test.expect((await cluster.getBackendStatus()).every((s) => !s.alive)).toBe(true);
    test.expect(await cluster.restartBackend(primary)).toMatchObject({ ok: false });
  });

  it.concurrent('a runtime that cannot be started is logged and handled like an exit', async (test) => {
    const { harness, primary, cluster } = await setUp(test, programFolder('healthy'), {
      runtime: () => ({ program: '/no/such/runtime', plainRuntimeFlag: false }),
    });
    cluster.spawnBackend(primary);
    await waitFor(() => harness.crashLines().some((l) => l.includes('exited code=null sig=null')));
    const lines = harness.crashLines();
    test
      .expect(lines[0])
      .toMatch(
        new RegExp(
          `\\[ERR\\] \\[shell\\] backend port=${primary} spawn failed: spawn /no/such/runtime ENOENT$`,
        ),
      );
    test
      .expect(lines[1])
      .toMatch(new RegExp(`\\[WARN\\] \\[shell\\] backend port=${primary} exited code=null sig=null$`));
    // Like any exit, it is tried again 3 s later.
    await waitFor(() => harness.crashLines().filter((l) => l.includes('spawn failed')).length === 2, 10_000);
    test.expect(await cluster.restartBackend(primary)).toEqual({
      ok: false,
      error: '后端入口脚本不存在或 spawn 失败',
      logPath: path.join(harness.paths.LOGS_DIR, `backend_${primary}.log`),
    });
  });
});

describe('failures', () => {
  it('a missing entry script gives the ERR line, no process, and a failed restart with the log path', async (test) => {
    const { harness, ports, cluster } = await setUp(test, programFolder('none'));
    expect(cluster.spawnBackend(ports[0]!)).toBeNull();
    for (const port of [ports[0]!, ports[4]!]) {
      expect(await cluster.restartBackend(port)).toEqual({
        ok: false,
        error: '后端入口脚本不存在或 spawn 失败',
        logPath: path.join(harness.paths.LOGS_DIR, `backend_${port}.log`),
      });
    }
    expect(harness.spawned).toBe(0);
    const entry = path.join(harness.paths.APP_UNPACKED, 'server', 'bin', 'www');
    expect(harness.crashLines()).toEqual(
      Array(3).fill(
        expect.stringMatching(new RegExp(`\\[ERR\\] \\[shell\\] FATAL: 后端入口脚本不存在 -> ${entry}$`)),
      ),
    );
  });

  it('counts answers without data and silent backends as not alive', async (test) => {
    for (const kind of ['no-data', 'silent'] as const) {
      const { primary, cluster } = await setUp(test, programFolder(kind));
      const child = cluster.spawnBackend(primary);
      await waitFor(
        () =>
          new Promise<boolean>((resolve) => {
            const socket = net.connect(primary, '127.0.0.1');
            socket.once('connect', () => (socket.destroy(), resolve(true)));
            socket.once('error', () => resolve(false));
          }),
      );
      const [status] = await cluster.getBackendStatus();
      expect(status, kind).toMatchObject({ alive: false, pid: child?.pid, lastRestartReason: 'initial' });
    }
  });

  it('survives a failing initialisation and says so', async (test) => {
    const program = programFolder('healthy');
    writeFileSync(
      path.join(program.root, 'server', 'bin', 'init'),
      'console.error("no models"); process.exit(4)',
    );
    const { harness, primary, cluster } = await setUp(test, program);
    cluster.ensureBootstrapMigrated();
    expect(harness.crashLines()[0]).toMatch(
      /\[LOG\] \[shell\] ensureBootstrapMigrate program=\S+ code=4 stdout="" stderr="no models\\n"$/,
    );
    expect(cluster.spawnBackend(primary)).not.toBeNull();

    const broken = await setUp(test, programFolder('healthy'), {
      runtime: () => {
        throw new Error('runtime lookup failed');
      },
    });
    broken.cluster.ensureBootstrapMigrated();
    expect(broken.harness.crashLines()).toEqual([
      expect.stringMatching(/\[WARN\] \[shell\] ensureBootstrapMigrate skipped: runtime lookup failed$/),
    ]);
  });
});
