/*
 * Writes each content to a temporary file and checks whether it counts as the notice having been
 * shown; the null row writes nothing, so it covers a missing file.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { readTrayNoticeShown } from './tray-notice-file.js';

it.each([
  ['{"shown":true}', true],
  ['{"shown":1}', true],
  ['{"shown":false}', false],
  ['{"shown":0}', false],
  ['{"shown":null}', false],
  ['{}', false],
  ['[true]', false],
  ['true', false],
  ['{"shown":', false],
  [null, false],
])('tray-notice.json %s → shown %s', (content, want) => {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'qv-notice-')), 'tray-notice.json');
  if (content !== null) writeFileSync(file, content);
  expect(readTrayNoticeShown(file)).toBe(want);
});
