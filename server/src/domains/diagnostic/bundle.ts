import { closeSync, openSync, readdirSync, readSync, statSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { scrubText } from './scrub.js';

/** The shell's crash log, the per-port backend logs, the audit log, and their rotated copies. */
const LOG_NAME = /^(?:main-crash|backend_\d+|audit)(?:[\w.-]*)?\.log(?:\.\d+)?$/;
/** How much of one log goes in: its newest part. */
export const PER_LOG_BYTES = 1024 * 1024;
/** How much of all logs together; older logs are left out first. */
export const TOTAL_LOG_BYTES = 4 * 1024 * 1024;

export const BACKEND_PORTS = [5001, 5002, 5003, 5004, 5005, 5006] as const;
const PORT_PROBE_MS = 500;

interface LogFile {
  name: string;
  full: string;
  size: number;
  mtimeMs: number;
}

export function recentLogs(logsDir: string): LogFile[] {
  let names: string[];
  try {
    names = readdirSync(logsDir);
  } catch {
    return [];
  }
  return names
    .filter((name) => LOG_NAME.test(name))
    .flatMap((name) => {
      const full = path.join(logsDir, name);
      try {
        const stat = statSync(full);
        return stat.isFile() ? [{ name, full, size: stat.size, mtimeMs: stat.mtimeMs }] : [];
      } catch {
        return [];
      }
    })
    .sort((a, b) => b.mtimeMs - a.mtimeMs);
}

/** The last `bytes` of a file, starting at a whole line. */
function tailOf(file: LogFile, bytes: number): string {
  const length = Math.min(file.size, bytes);
  const buffer = Buffer.alloc(length);
  const fd = openSync(file.full, 'r');
  try {
    readSync(fd, buffer, 0, length, file.size - length);
  } finally {
    closeSync(fd);
  }
  const text = buffer.toString('utf8');
  if (length === file.size) return text;
  const firstBreak = text.indexOf('\n');
  return firstBreak >= 0 ? text.slice(firstBreak + 1) : '';
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const done = (alive: boolean) => {
      socket.destroy();
      resolve(alive);
    };
    socket.setTimeout(PORT_PROBE_MS, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

export interface SystemFacts {
  serviceVersion: string;
  ownPort: number;
  dataDir: string;
  logsDir: string;
  vaultState: string;
}

async function systemJson(facts: SystemFacts, included: string[], now: Date) {
  const ports = await Promise.all(
    BACKEND_PORTS.map(async (port) => ({
      port,
      listening: await portAnswers(port),
      self: port === facts.ownPort,
    })),
  );
  return {
    createdAt: now.toISOString(),
    versions: {
      service: facts.serviceVersion,
      node: process.versions.node,
      sqlite: process.versions.sqlite ?? '',
    },
    os: {
      platform: os.platform(),
      release: os.release(),
      arch: os.arch(),
      memoryMb: Math.round(os.totalmem() / 2 ** 20),
    },
    paths: { dataDir: facts.dataDir, logsDir: facts.logsDir },
    vault: { state: facts.vaultState },
    ports,
    logs: included,
  };
}

/** The diagnostics bundle: the newest logs, scrubbed, and `system.json`. */
export async function diagnosticBundle(facts: SystemFacts, now = new Date()): Promise<Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  const included: string[] = [];
  let budget = TOTAL_LOG_BYTES;
  for (const log of recentLogs(facts.logsDir)) {
    if (budget <= 0) break;
    let text: string;
    try {
      text = tailOf(log, Math.min(PER_LOG_BYTES, budget));
    } catch {
      continue;
    }
    budget -= Buffer.byteLength(text);
    files[`logs/${log.name}`] = strToU8(scrubText(text));
    included.push(log.name);
  }
  const system = await systemJson(facts, included, now);
  files['system.json'] = strToU8(JSON.stringify(system, null, 2));
  return zipSync(files, { level: 6 });
}
