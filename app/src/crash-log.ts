import { closeSync, mkdirSync, writeSync } from 'node:fs';
import path from 'node:path';
import { openAppendPrivate } from './private-file.js';

export type LogLevel = 'FATAL' | 'WARN' | 'LOG' | 'ERR';

export interface CrashLog {
  /** The open file, or null when lines go to the error stream only. */
  readonly file: string | null;
  write(level: LogLevel, message: string): void;
  close(): void;
}

export interface CrashLogOptions {
  stderr?: { write(text: string): unknown };
  now?: () => Date;
}

export function formatLogLine(level: LogLevel, message: string, time: Date): string {
  return `[${time.toISOString()}] [${level}] ${message}\n`;
}

/**
 * Opens the log for appending and keeps it open for the life of the process. Nothing here may stop
 * start-up: a folder or file that cannot be made leaves the error stream as the only output, and a
 * line that cannot be written is dropped.
 */
export function openCrashLog(file: string, options: CrashLogOptions = {}): CrashLog {
  const stderr = options.stderr ?? process.stderr;
  const now = options.now ?? (() => new Date());
  let fd: number | null = null;
  try {
    mkdirSync(path.dirname(file), { recursive: true });
  } catch {
    // the open below fails too and says all there is to say
  }
  try {
    fd = openAppendPrivate(file);
  } catch {
    fd = null;
  }
  return {
    file: fd === null ? null : file,
    write(level, message) {
      const line = formatLogLine(level, message, now());
      try {
        stderr.write(line);
      } catch {
        // a closed error stream must not take the shell down
      }
      if (fd === null) return;
      try {
        writeSync(fd, line);
      } catch {
        // a full disk loses log lines, not the shell
      }
    },
    close() {
      if (fd === null) return;
      try {
        closeSync(fd);
      } catch {
        // already closed
      }
      fd = null;
    },
  };
}

/** Text parts as they are, everything else as JSON (errors as their stack, which JSON would drop). */
export function formatConsoleParts(parts: readonly unknown[]): string {
  return parts.map(formatPart).join(' ');
}

function formatPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return describeError(part);
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack || error.message;
  return typeof error === 'string' ? error : formatPart(error);
}

type ConsoleLike = Pick<Console, 'log' | 'warn' | 'error'>;

const CONSOLE_LEVELS = [
  ['log', 'LOG'],
  ['warn', 'WARN'],
  ['error', 'ERR'],
] as const satisfies readonly (readonly [keyof ConsoleLike, LogLevel])[];

/** Console lines go into the log and still reach the normal console. */
export function routeConsole(log: CrashLog, target: ConsoleLike = console): void {
  for (const [method, level] of CONSOLE_LEVELS) {
    const original = target[method].bind(target);
    target[method] = (...parts: unknown[]) => {
      log.write(level, formatConsoleParts(parts));
      original(...parts);
    };
  }
}

interface ProcessEvents {
  on(event: 'uncaughtException', listener: (error: Error) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
  on(event: 'warning', listener: (warning: Error) => void): unknown;
}

/** Failures nobody caught are written down and the shell keeps running. */
export function installFatalHandlers(log: CrashLog, proc: ProcessEvents = process): void {
  proc.on('uncaughtException', (error) => log.write('FATAL', `uncaughtException: ${describeError(error)}`));
  proc.on('unhandledRejection', (reason) =>
    log.write('FATAL', `unhandledRejection: ${describeError(reason)}`),
  );
  proc.on('warning', (warning) => log.write('WARN', `warning: ${describeError(warning)}`));
}
