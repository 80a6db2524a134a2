#!/usr/bin/env node
// The long forms of the robustness suites: 10 000 hostile files per importer, 200 kill -9 rounds
// of the vault, 20 of an import, 60 s of load over a 100 000-row import; then the full-disk check
// (a small tmpfs, where the machine lets us mount one) and the at-rest scan of the real shell
// after a lock and kill -9. Each suite prints a `[figure]` line. Extra arguments go to vitest (a
// file name picks one suite).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const args = process.argv.slice(2);
const runs = args.length
  ? [['--project', 'robust', '--project', 'node', '--project', 'shell-windows', ...args]]
  : [
      ['--project', 'robust', 'server/test/robust'],
      [
        '--project',
        'node',
        '--project',
        'shell-windows',
        'server/test/full-disk.test.ts',
        'app/test/shell-at-rest.test.ts',
      ],
    ];
let status = 0;
for (const selection of runs) {
  const res = spawnSync(process.execPath, [vitest, 'run', ...selection], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, QV_FUZZ: 'long' },
  });
  status ||= res.status ?? 1;
}
process.exit(status);
