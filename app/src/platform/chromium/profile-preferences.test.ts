/*
 * Runs `applyLanguagePreferences` on throwaway profile folders in the real file system and reads
 * back the JSON it leaves in `Default/Preferences`. One test starts from an empty folder, the
 * other from a file already in place, either valid or cut off. Each case has a folder of its own,
 * so no merge builds on another.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyLanguagePreferences } from './profile-preferences.js';

const read = (profile: string) =>
  JSON.parse(readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8'));

describe('the browser profile in Chinese without translate', () => {
  it('a new profile gets the language preferences', () => {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'qv-prefs-'));
    applyLanguagePreferences(profile);
    expect(read(profile)).toEqual({
      translate: { enabled: false },
      translate_blocked_languages: ['zh-CN', 'zh'],
      intl: { accept_languages: 'zh-CN,zh', selected_languages: 'zh-CN,zh' },
    });
  });

  it('keeps what the browser stored, and a damaged file is replaced', () => {
    const cases: [string, string, Record<string, unknown>][] = [
      [
        'stored preferences',
        JSON.stringify({
          browser: { app_window_placement: { x: 1 } },
          intl: { selected_languages: 'en-US', other: 1 },
          translate: { enabled: true },
        }),
        {
          browser: { app_window_placement: { x: 1 } },
          intl: { selected_languages: 'zh-CN,zh', accept_languages: 'zh-CN,zh', other: 1 },
        },
      ],
      ['a damaged file', '{"intl": ', { intl: { selected_languages: 'zh-CN,zh' } }],
    ];
    for (const [name, stored, expected] of cases) {
      const profile = mkdtempSync(path.join(os.tmpdir(), 'qv-prefs-'));
      // The writer creates `Default` itself, but here the stored file has to exist before it runs.
      mkdirSync(path.join(profile, 'Default'));
      writeFileSync(path.join(profile, 'Default', 'Preferences'), stored);
      applyLanguagePreferences(profile);
      const now = read(profile);
      expect(now, name).toMatchObject(expected);
      // `toMatchObject` lets extra keys pass, so `translate` is compared whole: the stored
      // `enabled: true` must have become false.
      expect(now.translate, name).toEqual({ enabled: false });
    }
  });
});
