/*
 * Pins how the program for backend children is chosen, when it needs the plain-runtime flag and
 * how a name is looked up on the search path. The first two groups touch no disk, because the
 * search and the existence check are passed in; the third builds real folders, since the lookup
 * stats files.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findOnSearchPath, getRuntimePath, needsPlainRuntimeFlag } from './runtime-path.js';

const shell = '/opt/qv/QVdadeduvur';
const res = '/opt/qv/resources';

describe('getRuntimePath', () => {
  const base = { execPath: shell, runtimeFileName: 'node', resourcesDir: res };
  it.each<[string, { isDev: boolean }, string | null, string[], string]>([
    [
      'development uses the runtime on the search path',
      { isDev: true },
      '/usr/bin/node',
      [],
      '/usr/bin/node',
    ],
    ['development without one falls back to the shell', { isDev: true }, null, [], shell],
    [
      'installed uses the runtime shipped in resources/bin',
      { isDev: false },
      '/usr/bin/node',
      [`${res}/bin/node`],
      `${res}/bin/node`,
    ],
    ['installed without one runs the shell itself', { isDev: false }, '/usr/bin/node', [], shell],
  ])('%s', (_name, mode, onPath, files, want) => {
    const program = getRuntimePath({
      ...base,
      ...mode,
      findOnPath: () => onPath,
      exists: (file) => files.includes(file),
    });
    expect(program).toBe(want);
  });
});

describe('needsPlainRuntimeFlag', () => {
  // The first row matches by equal path, the second by `node` in the file name, the third by the
  // product tail once lowercased. `runtime` and `deno` contain neither.
  it.each([
    [shell, true],
    ['/usr/bin/node', true],
    ['/opt/qv/Zevavuz-Setup.exe', true],
    ['/opt/qv/resources/bin/runtime', false],
    ['/usr/bin/deno', false],
  ])('%s → %s', (program, want) => {
    expect(needsPlainRuntimeFlag(program, shell, 'node')).toBe(want);
  });
});

describe('findOnSearchPath', () => {
  it('finds the first regular file along PATH, trying each extension', () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'qv-path-'));
    const [a, b] = [path.join(root, 'a'), path.join(root, 'b')];
    mkdirSync(path.join(a, 'node'), { recursive: true }); // a folder of that name is no program
    mkdirSync(b);
    writeFileSync(path.join(b, 'node.cmd'), '');
    chmodSync(path.join(b, 'node.cmd'), 0o755);
    // The empty first entry is skipped. In `a` the folder `node` is rejected and `node.cmd` is
    // missing, so the hit comes from `b`.
    const searchPath = ['', a, b].join(path.delimiter);
    expect(findOnSearchPath('node', searchPath, ['', '.cmd'])).toBe(path.join(b, 'node.cmd'));
    // Without `.cmd` the only entry of that name is the folder in `a`, hence null.
    expect(findOnSearchPath('node', searchPath, [''])).toBeNull();
    expect(findOnSearchPath('node', undefined, [''])).toBeNull();
  });
});
