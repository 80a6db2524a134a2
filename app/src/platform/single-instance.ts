import { createHash } from 'node:crypto';
import { chmodSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { CommandAnswer, InstanceCommand, SecondStart } from './types.js';

/** One request per connection: a JSON line in, a JSON line back. */
export type InstanceMessage =
  ({ type: 'second-instance' } & SecondStart) | ({ type: 'command' } & InstanceCommand);

export interface InstanceServerHandlers {
  onSecondInstance(start: SecondStart): void;
  /** The action to run once the sender has its answer, or an error text for the sender. */
  onCommand(command: InstanceCommand): (() => void) | string;
}

const MAX_MESSAGE = 64 * 1024;
const ANSWER_TIMEOUT_MS = 5000;
/** Unix socket paths are limited to a little over 100 bytes. */
const MAX_SOCKET_PATH = 100;

/**
 * The socket lives in the per-user folder, so each user (and each test profile) has its own lock.
 * A Windows named pipe has no folder: its name carries a hash of the per-user folder instead.
 */
export function instanceSocketPath(userDir: string, style: 'pipe' | 'unix', tmpdir: string): string {
  const hash = createHash('sha256').update(path.resolve(userDir).toLowerCase()).digest('hex').slice(0, 16);
  if (style === 'pipe') return `\\\\.\\pipe\\qv-shell-${hash}`;
  const inFolder = path.join(userDir, 'shell.sock');
  return inFolder.length <= MAX_SOCKET_PATH ? inFolder : path.join(tmpdir, `qv-shell-${hash}.sock`);
}

export type LockResult = { obtained: true; server: net.Server } | { obtained: false; answer: CommandAnswer };

/**
 * Listens on the socket. When another instance already listens there it is told about this start
 * and the lock is not obtained; a socket file left by a crashed instance is removed and taken over.
 */
export async function acquireInstanceLock(
  socketPath: string,
  start: SecondStart,
  handlers: InstanceServerHandlers,
): Promise<LockResult> {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return { obtained: true, server: await listen(socketPath, handlers) };
    } catch (err) {
      if (errorCode(err) !== 'EADDRINUSE') throw err;
    }
    const answer = await sendToInstance(socketPath, { type: 'second-instance', ...start });
    if (answer !== null) return { obtained: false, answer };
    if (!socketPath.startsWith('\\\\.\\pipe\\')) rmSync(socketPath, { force: true });
  }
  throw new Error(`single-instance socket busy: ${socketPath}`);
}

function listen(socketPath: string, handlers: InstanceServerHandlers): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => serve(socket, handlers));
    server.once('error', reject);
    // Only this user may connect: the channel can end the program.
    const previous = setUmask(0o177);
    try {
      server.listen(socketPath, () => {
        server.off('error', reject);
        server.on('error', () => undefined);
        try {
          if (!socketPath.startsWith('\\\\.\\pipe\\')) chmodSync(socketPath, 0o600);
        } catch {
          // the umask already made it private
        }
        resolve(server);
      });
    } finally {
      if (previous !== null) setUmask(previous);
    }
  });
}

/** Worker threads may not change the umask; the chmod after listening still applies. */
function setUmask(mask: number): number | null {
  try {
    return process.umask(mask);
  } catch {
    return null;
  }
}

function serve(socket: net.Socket, handlers: InstanceServerHandlers): void {
  socket.setTimeout(ANSWER_TIMEOUT_MS, () => socket.destroy());
  socket.on('error', () => undefined);
  readLine(socket, (line) => {
    const message = parseMessage(line);
    if (message === null) {
      socket.end(`${JSON.stringify({ ok: false, error: '无法识别的消息' })}\n`);
      return;
    }
    if (message.type === 'second-instance') {
      socket.end(`${JSON.stringify({ ok: true })}\n`);
      handlers.onSecondInstance({ argv: message.argv, cwd: message.cwd });
      return;
    }
    const outcome = handlers.onCommand({ name: message.name, args: message.args });
    if (typeof outcome === 'string') {
      socket.end(`${JSON.stringify({ ok: false, error: outcome })}\n`);
      return;
    }
    // The action may end the process, so it runs only once the answer is out.
    socket.end(`${JSON.stringify({ ok: true })}\n`, outcome);
  });
}

/**
 * Sends one message to the running instance. Null means nobody listens there; an instance that
 * does not answer in time counts as an answer that failed.
 */
export function sendToInstance(socketPath: string, message: InstanceMessage): Promise<CommandAnswer | null> {
  return new Promise((resolve) => {
    let connected = false;
    const socket = net.connect(socketPath, () => {
      connected = true;
      socket.write(`${JSON.stringify(message)}\n`);
    });
    const done = (answer: CommandAnswer | null) => {
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(ANSWER_TIMEOUT_MS, () => done({ ok: false, error: '运行中的实例没有回应' }));
    socket.on('error', () => done(connected ? { ok: false, error: '与运行中的实例的连接中断' } : null));
    readLine(socket, (line) => done(parseAnswer(line)));
  });
}

function readLine(socket: net.Socket, onLine: (line: string) => void): void {
  let buffered = '';
  let seen = false;
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    if (seen) return;
    buffered += chunk;
    const end = buffered.indexOf('\n');
    if (end >= 0) {
      seen = true;
      onLine(buffered.slice(0, end));
    } else if (buffered.length > MAX_MESSAGE) {
      socket.destroy();
    }
  });
}

function parseMessage(line: string): InstanceMessage | null {
  const value = parseJson(line);
  if (!isRecord(value)) return null;
  if (value.type === 'second-instance' && isStringList(value.argv) && typeof value.cwd === 'string') {
    return { type: 'second-instance', argv: value.argv, cwd: value.cwd };
  }
  if (value.type === 'command' && typeof value.name === 'string' && isStringList(value.args)) {
    return { type: 'command', name: value.name, args: value.args };
  }
  return null;
}

function parseAnswer(line: string): CommandAnswer {
  const value = parseJson(line);
  if (isRecord(value) && value.ok === true) {
    return typeof value.message === 'string' ? { ok: true, message: value.message } : { ok: true };
  }
  const error =
    isRecord(value) && typeof value.error === 'string' ? value.error : '运行中的实例的回答无法识别';
  return { ok: false, error };
}

function parseJson(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function errorCode(err: unknown): string | undefined {
  return err instanceof Error && 'code' in err && typeof err.code === 'string' ? err.code : undefined;
}
