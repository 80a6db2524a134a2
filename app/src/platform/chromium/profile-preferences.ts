import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The language the windows show and the browser assumes its user reads. */
export const BROWSER_LANGUAGE = 'zh-CN';

/**
 * Preferences a Chinese user's browser would have: pages in Chinese are in the user's language, so
 * no translate bubble covers a window's title bar, whatever the system's locale is.
 */
const LANGUAGE_PREFERENCES = {
  translate: { enabled: false },
  translate_blocked_languages: ['zh-CN', 'zh'],
  intl: { accept_languages: 'zh-CN,zh', selected_languages: 'zh-CN,zh' },
};

type Json = Record<string, unknown>;

/**
 * Writes the language preferences into the profile before the browser starts, keeping every other
 * preference the browser stored there. An unreadable file is replaced: the browser would reset it.
 */
export function applyLanguagePreferences(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let current: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isObject(parsed)) current = parsed;
  } catch {
    // no preferences yet
  }
  const merged = mergeInto(current, LANGUAGE_PREFERENCES);
  mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.qv-tmp`;
  writeFileSync(temp, JSON.stringify(merged));
  renameSync(temp, file);
}

function mergeInto(target: Json, source: Json): Json {
  const out: Json = { ...target };
  for (const [key, value] of Object.entries(source)) {
    const existing = out[key];
    out[key] = isObject(value) && isObject(existing) ? mergeInto(existing, value) : value;
  }
  return out;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
