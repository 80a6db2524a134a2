import type { AiProviderRecord } from '@qv/common';
import { inTransaction, type Db } from '../../db/database.js';
import type { StoredAiProvider } from '../../lib/ai/ask-ai.js';

/** A provider as stored, key included; it never leaves the service. */
export interface ProviderRow extends StoredAiProvider {
  id: number;
  provider_type: string;
  is_default: boolean;
  remark: string;
}

/**
 * The columns a create or an update writes. `api_key` undefined keeps the stored key, unless
 * the address or the kind changes: a key is only ever sent where it was stored for.
 */
export interface ProviderValues {
  name: string;
  provider_type: string;
  base_url: string;
  api_key: string | undefined;
  model: string;
  temperature: number;
  is_default: boolean;
  enabled: boolean;
  remark: string;
}

interface Columns {
  id: number;
  name: string;
  provider_type: string;
  base_url: string;
  api_key: string;
  model: string;
  temperature: number;
  is_default: number;
  enabled: number;
  remark: string;
}

const COLUMNS = 'id, name, provider_type, base_url, api_key, model, temperature, is_default, enabled, remark';

function toRow(c: Columns): ProviderRow {
  return { ...c, is_default: c.is_default === 1, enabled: c.enabled === 1 };
}

function toRecord(c: Columns): AiProviderRecord {
  const { api_key: key, ...rest } = toRow(c);
  return { ...rest, has_key: key !== '' };
}

export function listProviders(db: Db): AiProviderRecord[] {
  const rows = db.prepare<[], Columns>(`SELECT ${COLUMNS} FROM ai_providers ORDER BY id`).all();
  return rows.map(toRecord);
}

export function findProvider(db: Db, id: number): ProviderRow | undefined {
  const row = db.prepare<[number], Columns>(`SELECT ${COLUMNS} FROM ai_providers WHERE id = ?`).get(id);
  return row && toRow(row);
}

export function findDefaultProvider(db: Db): ProviderRow | undefined {
  const row = db.prepare<[], Columns>(`SELECT ${COLUMNS} FROM ai_providers WHERE is_default = 1`).get();
  return row && toRow(row);
}

/**
 * The stored key of a provider at this base address, for a connection test of the edit dialog,
 * which sends its fields with an empty key box. The same model first, then the default.
 */
export function findStoredKey(db: Db, baseUrl: string, model: string): string | undefined {
  const key = db
    .prepare<[string, string], string>(
      `SELECT api_key FROM ai_providers
       WHERE api_key <> '' AND rtrim(base_url, '/') = rtrim(?, '/')
       ORDER BY model = ? DESC, is_default DESC, id
       LIMIT 1`,
    )
    .pluck()
    .get(baseUrl, model);
  return key;
}

function clearDefault(db: Db): void {
  db.prepare('UPDATE ai_providers SET is_default = 0 WHERE is_default = 1').run();
}

function params(v: ProviderValues) {
  return {
    ...v,
    api_key: v.api_key ?? null,
    is_default: v.is_default ? 1 : 0,
    enabled: v.enabled ? 1 : 0,
  };
}

function hasDefault(db: Db): boolean {
  return db.prepare('SELECT 1 FROM ai_providers WHERE is_default = 1').get() !== undefined;
}

/** The first enabled provider of a shop without a default becomes the default: the AI buttons work at once. */
export function insertProvider(db: Db, values: ProviderValues): number {
  return inTransaction(db, () => {
    const v = { ...values, is_default: values.is_default || (values.enabled && !hasDefault(db)) };
    if (v.is_default) clearDefault(db);
    const result = db
      .prepare(
        `INSERT INTO ai_providers
           (name, provider_type, base_url, api_key, model, temperature, is_default, enabled, remark)
         VALUES (@name, @provider_type, @base_url, coalesce(@api_key, ''), @model, @temperature,
                 @is_default, @enabled, @remark)`,
      )
      .run(params(v));
    return Number(result.lastInsertRowid);
  });
}

/**
 * False when there is no such provider; then nothing changes, the old default included.
 * Otherwise whether the stored key was dropped because the address or the kind changed.
 */
export function updateProvider(db: Db, id: number, v: ProviderValues): { keyCleared: boolean } | false {
  return inTransaction(db, () => {
    const before = findProvider(db, id);
    if (!before) return false;
    const moved =
      sameAddress(before.base_url) !== sameAddress(v.base_url) || before.provider_type !== v.provider_type;
    const keyCleared = moved && v.api_key === undefined && before.api_key !== '';
    if (v.is_default) clearDefault(db);
    db.prepare(
      `UPDATE ai_providers
       SET name = @name, provider_type = @provider_type, base_url = @base_url,
           api_key = CASE WHEN @api_key IS NOT NULL THEN @api_key WHEN @moved = 1 THEN '' ELSE api_key END,
           model = @model, temperature = @temperature,
           is_default = @is_default, enabled = @enabled, remark = @remark
       WHERE id = @id`,
    ).run({ ...params(v), id, moved: moved ? 1 : 0 });
    return { keyCleared };
  });
}

/** Addresses compare as `findStoredKey` compares them: trailing slashes do not count. */
function sameAddress(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, '');
}

export function deleteProvider(db: Db, id: number): boolean {
  return db.prepare('DELETE FROM ai_providers WHERE id = ?').run(id).changes > 0;
}

export function makeDefaultProvider(db: Db, id: number): boolean {
  return inTransaction(db, () => {
    if (!findProvider(db, id)) return false;
    clearDefault(db);
    db.prepare('UPDATE ai_providers SET is_default = 1 WHERE id = ?').run(id);
    return true;
  });
}

export function toggleProvider(db: Db, id: number): boolean {
  return db.prepare('UPDATE ai_providers SET enabled = 1 - enabled WHERE id = ?').run(id).changes > 0;
}
