import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AUDIT_LOG_FILE, writeAudit } from './audit-log.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-audit-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the audit log', () => {
  it('moves full logs aside, keeps the newest copies and never splits a line', () => {
    const rotation = { maxBytes: 400, keep: 2 };
    for (let rows = 0; rows < 30; rows++) {
      writeAudit(dir, { action: 'export', userId: 1, username: 'admin', kind: 'order', rows }, rotation);
    }
    const file = path.join(dir, AUDIT_LOG_FILE);
    expect(readdirSync(dir).sort()).toEqual([AUDIT_LOG_FILE, `${AUDIT_LOG_FILE}.1`, `${AUDIT_LOG_FILE}.2`]);
    const kept = [`${file}.2`, `${file}.1`, file].map((f) => readFileSync(f, 'utf8'));
    for (const text of kept) expect(Buffer.byteLength(text)).toBeLessThanOrEqual(rotation.maxBytes);
    const rows = kept
      .join('')
      .trimEnd()
      .split('\n')
      .map((l) => (JSON.parse(l) as { rows: number }).rows);
    // The newest entries, oldest first and without a gap; the last is the one just written.
    expect(rows.at(-1)).toBe(29);
    expect(rows[0]).toBeGreaterThan(0);
    expect(rows).toEqual(Array.from({ length: rows.length }, (_, i) => rows[0]! + i));
  });
});
