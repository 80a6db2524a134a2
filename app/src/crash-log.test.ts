/*
 * Tests the crash log on real files in fresh temporary folders, with in-memory objects for the
 * error stream, the console and the process events. A case opens a log, writes to it directly or
 * through a routed console or emitted event, then reads the file straight back, which works
 * because the log writes synchronously.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatConsoleParts, installFatalHandlers, openCrashLog, routeConsole } from './crash-log.js';
import { createShellLog } from './shell-log.js';

const LINE = /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[(FATAL|WARN|LOG|ERR)\] /;

/**
 * The logs folder is not made here: openCrashLog has to create it, and later writes to the file
 * rely on that.
 */
function tempLog() {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'qv-crash-')), 'logs', 'main-crash.log');
  const stderr: string[] = [];
  const log = openCrashLog(file, { stderr: { write: (text: string) => stderr.push(text) } });
  // Reads the file anew on each call; the filter drops the empty piece after the final newline.
  return { file, log, stderr, lines: () => readFileSync(file, 'utf8').split('\n').filter(Boolean) };
}

/**
 * Entries land in seen only when the original methods run, so they show that routing still passes
 * calls on.
 */
function recordingConsole() {
  const seen: [string, unknown[]][] = [];
  return {
    seen,
    target: {
      log: (...parts: unknown[]) => void seen.push(['log', parts]),
      warn: (...parts: unknown[]) => void seen.push(['warn', parts]),
      error: (...parts: unknown[]) => void seen.push(['error', parts]),
    },
  };
}

describe('crash log', () => {
  it('appends "[ISO time] [LEVEL] message" lines to the file and the error stream', () => {
    const { file, log, stderr, lines } = tempLog();
    // Both logs append to this one file, so its lines come out in call order after the earlier
    // text.
    writeFileSync(file, 'earlier run\n');
    const fixed = openCrashLog(file, {
      stderr: { write: () => true },
      // Months count from zero in Date.UTC, so 8 is September.
      now: () => new Date(Date.UTC(2026, 8, 28, 8, 15, 2, 123)),
    });
    fixed.write('LOG', 'hello');
    log.write('WARN', 'second');
    expect(lines()).toEqual([
      'earlier run',
      '[2026-09-28T08:15:02.123Z] [LOG] hello',
      expect.stringMatching(LINE),
    ]);
    expect(stderr).toEqual([expect.stringMatching(/\] \[WARN\] second\n$/)]);
  });

  it('routes console output by level, parts joined by one blank, and still prints it', () => {
    const { log, lines } = tempLog();
    const { seen, target } = recordingConsole();
    routeConsole(log, target);
    const shell = createShellLog(target);
    target.log('count', 3, { a: [1] }, null);
    shell.warn('backend port=5001 exited code=1 sig=null');
    target.error('boom', new Error('bad'));
    // The error's stack takes several lines; the third entry is just its first line, hence the
    // match up to the end.
    const [first, second, third] = lines();
    expect(first).toMatch(/\[LOG\] count 3 \{"a":\[1\]\} null$/);
    expect(second).toMatch(/\[WARN\] \[shell\] backend port=5001 exited code=1 sig=null$/);
    // An error keeps its stack rather than becoming "{}".
    expect(third).toMatch(/\[ERR\] boom Error: bad$/);
    expect(seen.map(([method]) => method)).toEqual(['log', 'warn', 'error']);
    // The console gets the raw parts, not the joined text written to the file.
    expect(seen[0]?.[1]).toEqual(['count', 3, { a: [1] }, null]);
  });

  it('writes uncaught failures and warnings with their stack and keeps going', () => {
    const { log, lines } = tempLog();
    // A plain emitter keeps these events away from the test runner's own process handlers.
    const proc = new EventEmitter();
    installFatalHandlers(log, proc);
    proc.emit('uncaughtException', new Error('thrown in a handler'));
    proc.emit('unhandledRejection', 'plain reason');
    proc.emit('warning', Object.assign(new Error('MaxListenersExceeded'), { name: 'Warning' }));
    const text = lines().join('\n');
    expect(text).toMatch(/\[FATAL\] uncaughtException: Error: thrown in a handler\n\s+at /);
    expect(text).toMatch(/\[FATAL\] unhandledRejection: plain reason/);
    expect(text).toMatch(/\[WARN\] warning: Warning: MaxListenersExceeded/);
  });

  it('falls back to the error stream alone when the file cannot be opened', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-crash-'));
    const blocker = path.join(dir, 'logs');
    // A regular file in the folder's place makes both the mkdir and the open fail.
    writeFileSync(blocker, 'a file where the folder should be');
    const stderr: string[] = [];
    const log = openCrashLog(path.join(blocker, 'main-crash.log'), {
      stderr: { write: (t: string) => stderr.push(t) },
    });
    expect(log.file).toBeNull();
    log.write('ERR', 'still visible');
    expect(stderr.join('')).toMatch(/\[ERR\] still visible\n$/);
  });

  it('formats parts that JSON cannot hold', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // JSON.stringify returns undefined for undefined and throws on the cycle; both end in
    // String().
    expect(formatConsoleParts([undefined, circular, 'x'])).toBe('undefined [object Object] x');
  });
});
