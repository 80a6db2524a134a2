import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vaultRun } from '../src/lib/spreadsheet/sheet-worker-run.js';
import { loginAdmin, setupVault, startTestService, type TestService } from './helpers/service.js';

// The import worker runs the modules its caller runs: from the sources here, so that a build
// left over from earlier can never be what an import test checks.

let svc: TestService;
let dir: string;

beforeAll(async () => {
  svc = await startTestService({}, undefined, { seed: 'admin' });
  await setupVault(svc, await loginAdmin(svc));
  dir = mkdtempSync(path.join(tmpdir(), 'qv-task-'));
});
afterAll(async () => {
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
});

const PROBLEMS = pathToFileURL(path.resolve(import.meta.dirname, '../src/lib/spreadsheet/problems.ts')).href;

/** A task module in TypeScript that imports a source module and refuses every file with `text`. */
function taskModule(name: string, text: string): string {
  const file = path.join(dir, `${name}.ts`);
  writeFileSync(
    file,
    `import { RowProblems } from '${PROBLEMS}';
export function sheet(): unknown {
  const empty: string[] = [];
  return {
    columns: [{ key: 'name', aliases: ['名称'], required: true }],
    collector: () => ({ add: (): void => undefined, finish: () => ({ records: empty, duplicates: 0, invalid: 0, problems: new RowProblems() }) }),
    writer: () => () => true,
    emptyMessage: ${JSON.stringify(text)},
  };
}
`,
  );
  return pathToFileURL(file).href;
}

const sheetFile = { buffer: Buffer.from('名称\n一号\n'), filename: 'names.csv' };

describe('the import worker', () => {
  it('runs the task source as it is now, its changed message included', async () => {
    const run = vaultRun(svc.app.vault);
    const first = { module: taskModule('first', '第一版：没有可导入的行'), factory: 'sheet', args: [] };
    await expect(run(sheetFile, first)).rejects.toThrow('第一版：没有可导入的行');
    const changed = { module: taskModule('changed', '第二版：没有可导入的行'), factory: 'sheet', args: [] };
    await expect(run(sheetFile, changed)).rejects.toThrow('第二版：没有可导入的行');
  });
});
