import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openRotatingLog } from './backend-log.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function logFolder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-log-'));
  dirs.push(dir);
  return dir;
}

/** `line 07 ……\n`, 30 bytes each. */
const line = (n: number) => `line ${String(n).padStart(2, '0')} `.padEnd(29, '.') + '\n';

async function writeLines(file: string, from: number, to: number): Promise<void> {
  const out = openRotatingLog(file, { maxBytes: 100, keep: 2 });
  for (let n = from; n < to; n++) {
    await new Promise<void>((resolve, reject) =>
      out.write(line(n), (err) => (err ? reject(err) : resolve())),
    );
  }
  out.end();
  await once(out, 'finish');
}

const read = (file: string) => readFileSync(file, 'utf8');

describe('the rotating backend log', () => {
  it('starts afresh past its size, keeps the newest copies in order and drops the oldest', async () => {
    const dir = logFolder();
    const file = path.join(dir, 'backend_5001.log');
    await writeLines(file, 0, 14);

    expect(readdirSync(dir).sort()).toEqual(['backend_5001.log', 'backend_5001.log.1', 'backend_5001.log.2']);
    const kept = read(`${file}.2`) + read(`${file}.1`) + read(file);
    const lines = kept.trimEnd().split('\n');
    // The newest lines, in order and whole; what came before them is gone.
    const first = Number(lines[0]!.slice(5, 7));
    expect(first).toBeGreaterThan(0);
    expect(lines).toEqual(Array.from({ length: 14 - first }, (_, i) => line(first + i).trimEnd()));
    for (const copy of [`${file}.1`, `${file}.2`]) {
      expect(statSync(copy).size).toBeLessThanOrEqual(100 + 30);
      expect(statSync(copy).mode & 0o777).toBe(0o600);
    }
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('moves a log left over its size by an earlier run aside before writing on', async () => {
    const dir = logFolder();
    const file = path.join(dir, 'backend_5001.log');
    const earlier = 'x'.repeat(150) + '\n';
    writeFileSync(file, earlier);
    await writeLines(file, 0, 1);
    expect(read(`${file}.1`)).toBe(earlier);
    expect(read(file)).toBe(line(0));
  });

  it('appends to a log below its size', async () => {
    const dir = logFolder();
    const file = path.join(dir, 'backend_5001.log');
    writeFileSync(file, 'from an earlier shell\n');
    await writeLines(file, 0, 2);
    expect(read(file)).toBe(`from an earlier shell\n${line(0)}${line(1)}`);
    expect(readdirSync(dir)).toEqual(['backend_5001.log']);
  });
});
