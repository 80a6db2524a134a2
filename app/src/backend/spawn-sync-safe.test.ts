/*
 * Runs spawnSyncSafe against real child processes, with the current Node binary as the program and
 * inline scripts that exit, hang or print as each case needs.
 */
import { describe, expect, it } from 'vitest';
import { spawnSyncSafe } from './spawn-sync-safe.js';

const node = process.execPath;
const run = (script: string, timeoutMs?: number) => spawnSyncSafe(node, ['-e', script], { timeoutMs });

describe('spawnSyncSafe', () => {
  it.each([
    ['a clean run', 'process.stdout.write("ok")', { code: 0, stdout: 'ok', stderr: '' }],
    [
      'a failing run keeps its exit code',
      'console.error("bad"); process.exit(3)',
      { code: 3, stderr: 'bad\n' },
    ],
    ['a run ended by a signal', 'process.kill(process.pid, "SIGKILL")', { code: 1 }],
  ])('%s', (_name, script, want) => {
    expect(run(script)).toMatchObject(want);
  });

  it('ends a child that outlives the time-out, even one that ignores SIGTERM', () => {
    const res = run(
      'process.on("SIGTERM", () => {}); console.log("started"); setInterval(() => {}, 1000)',
      500,
    );
    // The kill leaves no exit status, so the code falls to 1, and output piped before the 500 ms
    // ran out is kept.
    expect(res).toEqual({ code: 1, stdout: 'started\n', stderr: '' });
  });

  it('answers 1 for a program that does not exist, 2 when running it raised', () => {
    expect(spawnSyncSafe('/no/such/runtime', [])).toMatchObject({ code: 1, stdout: '', stderr: '' });
    // A missing program is reported in the result's error field, while a NUL in an argument makes
    // Node throw before spawning, which reaches the catch branch.
    const res = spawnSyncSafe(node, ['bad\0arg']);
    expect(res.code).toBe(2);
    expect(res.stderr).toMatch(/null bytes/);
  });

  it('keeps the first 1 000 characters of each stream, decoded as UTF-8', () => {
    // Each 数 is three bytes in UTF-8, so a cut at 1000 bytes would keep only 333 whole ones.
    const res = run('process.stdout.write("数".repeat(1500)); process.stderr.write("e".repeat(2000))');
    expect(res.stdout).toBe('数'.repeat(1000));
    expect(res.stderr).toHaveLength(1000);
  });

  it('passes the environment and working folder', () => {
    const res = spawnSyncSafe(node, ['-e', 'process.stdout.write(process.env.QV_X + " " + process.cwd())'], {
      env: { QV_X: 'seen' },
      cwd: '/',
    });
    expect(res.stdout).toBe('seen /');
  });
});
