/*
 * Starts the shell as a real child process and judges it from outside, by exit codes, captured
 * output and the text of its logs. An install has a root, profile folder and ports of its own, so
 * cases that run concurrently keep their logs apart. A case waits for the start-up line in the
 * crash log before it reads backend pids or sends tray commands, because both need a shell that is
 * already up. The relaunch case uses no shell: it drives the built lifecycle module through a
 * script it writes itself.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, type TestContext } from 'vitest';
import { pingBackend } from '../src/backend/backend-probe.js';
import { installShellCopy, REPO } from './helpers/cluster-harness.js';
import { freePorts, isAlive, ProcessJar, programFolder, readLines, waitFor } from './helpers/stand-ins.js';

/**
 * A copy of the shell in a development layout of its own (so `data/` and `logs/` land in a temp
 * folder), started as a real process with a temp per-user folder and a port set of its own.
 */
async function shellInstall(test: TestContext, backend: 'real' | 'stand-in') {
  const root =
    backend === 'real' ? mkdtempSync(path.join(os.tmpdir(), 'qv-install-')) : programFolder('healthy').root;
  // A link lets the real service run from the repository's server folder without copying it, while
  // the root around it stays temporary.
  if (backend === 'real') symlinkSync(path.join(REPO, 'server'), path.join(root, 'server'));
  const entry = installShellCopy(root, ['bin', 'dist', 'package.json']);
  const profile = mkdtempSync(path.join(os.tmpdir(), 'qv-profile-'));
  // The first port is the primary one: the backend log's name and the ping in the first case both
  // use ports[0].
  const ports = await freePorts(6);
  // Node leaves out environment entries whose value is undefined, so the child does not inherit
  // the test runner's NODE_ENV. The entries after the spread must stay after it, or values from
  // the surrounding environment would win.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: undefined,
    // These runs are about the process, not its windows.
    DISPLAY: '',
    WAYLAND_DISPLAY: '',
    XDG_CONFIG_HOME: profile,
    QV_BACKEND_PORTS: ports.join(','),
    QV_TEST_INIT_LOG: path.join(root, 'init-calls.log'),
  };
  const jar = new ProcessJar();
  const shells: ChildProcess[] = [];
  // SIGKILL gives a shell no chance to stop its backends, so their pids are read from the log and
  // killed here as well. The callback runs after the test, when backendPids, declared further
  // down, has long been initialised.
  test.onTestFinished(() => {
    for (const shell of shells) shell.kill('SIGKILL');
    for (const pid of backendPids()) jar.track(pid);
    jar.killAll();
  });
  const crashLog = path.join(profile, 'QVdadeduvur', 'logs', 'main-crash.log');
  const backendLog = path.join(root, 'logs', `backend_${ports[0]}.log`);
  /** Process ids found in the primary port's log: the real service logs JSON with `pid`, stand-ins a text line. */
  const backendPids = () => [
    ...new Set(
      readLines(backendLog).flatMap((line) => {
        const match = /"pid":(\d+)|^stand-in start pid=(\d+)/.exec(line);
        return match ? [Number(match[1] ?? match[2])] : [];
      }),
    ),
  ];
  return {
    root,
    ports,
    crashLog,
    // A log that does not exist yet reads as empty text, so that waitFor can poll from the moment
    // the shell is spawned.
    crashText: () => {
      try {
        return readFileSync(crashLog, 'utf8');
      } catch {
        return '';
      }
    },
    backendPids,
    // Returns without waiting for the shell to be up. The process is remembered for the clean-up,
    // and both output streams are gathered into one string that output() reads at the time of the
    // call.
    start(args: string[] = []) {
      const shell = spawn(process.execPath, [entry, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      shells.push(shell);
      let output = '';
      shell.stdout?.on('data', (chunk) => (output += chunk));
      shell.stderr?.on('data', (chunk) => (output += chunk));
      // The listener is attached right after the spawn, so an exit before anyone awaits the
      // promise is still caught. The code is null when a signal ended the process.
      const exited = new Promise<number | null>((resolve) => shell.once('exit', (code) => resolve(code)));
      return { shell, exited, output: () => output };
    },
    // Blocks until the command ends. After 15 seconds it is killed and status is null, which fails
    // the comparisons with 0 and 1.
    run(args: string[]) {
      return spawnSync(process.execPath, [entry, ...args], { env, encoding: 'utf8', timeout: 15_000 });
    },
  };
}

describe('the shell as a process', () => {
  it.concurrent(
    'starts the real service, lets a second start only notify it, and quits through --tray quit',
    async (test) => {
      const install = await shellInstall(test, 'real');
      const first = install.start();
      await waitFor(() => install.crashText().includes('浏览器模式'), 30_000, 'start-up');
      test.expect(await pingBackend(install.ports[0]!)).toBe(true);
      // Destructuring the rest shows that exactly one backend pid was logged; the same pid is
      // compared again after the second start.
      const [backendPid, ...others] = install.backendPids();
      test.expect(others).toEqual([]);

      const second = install.start();
      test.expect(await second.exited).toBe(0);
      test.expect(second.output()).toContain('another instance is running');
      // This line is looked for in the log of the shared profile. With both display variables
      // empty there is no window to raise, so the note is the visible sign that the notification
      // arrived.
      await waitFor(
        () => install.crashText().includes('second start: no main window to bring forward'),
        5000,
      );
      test.expect(install.backendPids()).toEqual([backendPid]);

      // The command has an exit status of its own. The first shell's exit and the backend's end
      // are awaited separately, as neither has to be complete when the command returns.
      const quit = install.run(['--tray', 'quit']);
      test.expect(quit.status, quit.stderr).toBe(0);
      test.expect(await first.exited).toBe(0);
      await waitFor(() => !isAlive(backendPid!), 10_000, 'backend to end');

      // Splits only before a line that opens with a bracket, four digits and a dash. The lookahead
      // keeps that bracket, and a multi-line JSON record stays one entry.
      const lines = install.crashText().split(/\n(?=\[\d{4}-)/);
      test.expect(lines[0]).toMatch(/\[LOG\] \[shell\] init paths: \{\n {2}"IS_DEV": true,/);
      // The real initialisation ran once, before the service, and left its database behind.
      const inits = lines.filter((line) => line.includes('ensureBootstrapMigrate'));
      test.expect(inits).toHaveLength(1);
      test
        .expect(inits[0])
        .toMatch(/\[LOG\] \[shell\] ensureBootstrapMigrate program=\S+ code=0 stdout=".*seed OK/);
      test.expect(existsSync(path.join(install.root, 'data', 'qv-ecom.db'))).toBe(true);
      test
        .expect(lines)
        .toContainEqual(
          test.expect.stringMatching(
            new RegExp(`\\[LOG\\] \\[shell\\] backend cluster stopped \\(quit\\) pids=${backendPid}`),
          ),
        );
      // The same command that gave 0 before now gives 1, because no shell is left to take it.
      test.expect(install.run(['--tray', 'quit']).status).toBe(1);
    },
    // A real service start with its key derivation: slow on a loaded machine, not a hang.
    60_000,
  );

  it.concurrent('ends on SIGTERM like a quit: the backends it started stop with it', async (test) => {
    const install = await shellInstall(test, 'stand-in');
    const shell = install.start();
    await waitFor(() => install.crashText().includes('浏览器模式'), 30_000, 'start-up');
    const [backendPid] = install.backendPids();
    // An unknown command is refused on stderr and leaves the running shell alone, which is why the
    // signal below still finds it.
    test
      .expect(install.run(['--tray', 'nonsense']).stderr)
      .toContain('未知的托盘命令：nonsense（可用：quit、double-click）');

    shell.shell.kill('SIGTERM');
    test.expect(await shell.exited).toBe(0);
    await waitFor(() => !isAlive(backendPid!), 10_000, 'backend to end');
    // The reason in brackets tells the two ways of ending apart: a signal gives before-quit, the
    // tray command in the case above gives quit.
    test.expect(install.crashText()).toContain(`backend cluster stopped (before-quit) pids=${backendPid}`);
  });
});

describe('relaunch', () => {
  it('starts the program again with its arguments once it and the named processes have ended', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-relaunch-'));
    const log = path.join(dir, 'events.log');
    const lifecycle = path.join(REPO, 'app', 'dist', 'platform', 'node-lifecycle.js');
    const script = path.join(dir, 'instance.mjs');
    // The first generation starts a process that ends after 1200 ms, asks for a relaunch after it
    // and exits at once. It sets the generation to 2 beforehand, so that the relaunched script
    // takes the other branch and only exits; otherwise it would relaunch again.
    writeFileSync(
      script,
      `
import { appendFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { createNodeLifecycle } from ${JSON.stringify(lifecycle)};
const note = (what) => appendFileSync(${JSON.stringify(log)}, JSON.stringify({ what, pid: process.pid, at: Date.now(), args: process.argv.slice(2) }) + '\\n');
const lc = createNodeLifecycle({ socketPath: () => ${JSON.stringify(path.join(dir, 'shell.sock'))}, quitSignals: [] });
const got = await lc.requestSingleInstanceLock();
note(got ? 'lock' : 'no-lock');
if (process.env.QV_TEST_GENERATION === '1') {
  // A "backend" that takes a while to end after the relaunch was asked for.
  const slow = spawn(process.execPath, ['-e', 'setTimeout(() => require("node:fs").appendFileSync(${JSON.stringify(log)}, JSON.stringify({ what: "backend-end", at: Date.now() }) + "\\\\n"), 1200)'], { stdio: 'ignore', detached: true });
  slow.unref();
  process.env.QV_TEST_GENERATION = '2';
  lc.relaunch({ afterExitOf: [slow.pid] });
  lc.exit(0);
} else {
  lc.exit(0);
}
`,
    );
    const first = spawnSync(process.execPath, [script, '--keep', 'me'], {
      env: { ...process.env, QV_TEST_GENERATION: '1' },
      timeout: 10_000,
    });
    expect(first.status).toBe(0);
    // The first run has ended by now, but the slow process and the second generation go on without
    // it. Three lines are expected: lock, backend-end, lock.
    const events = await waitFor(() => {
      const lines = readLines(log).map((line) => JSON.parse(line));
      return lines.length === 3 ? lines : null;
    }, 20_000);
    const [gen1, backendEnd, gen2] = events;
    expect(gen1).toMatchObject({ what: 'lock', args: ['--keep', 'me'] });
    expect(backendEnd.what).toBe('backend-end');
    expect(gen2).toMatchObject({ what: 'lock', args: ['--keep', 'me'] });
    expect(gen2.pid).not.toBe(gen1.pid);
    // The order of the two times is the point of the case: a relaunch that ignored afterExitOf
    // would log its lock about a second too early.
    expect(gen2.at).toBeGreaterThanOrEqual(backendEnd.at);
  });
});
