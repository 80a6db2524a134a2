/*
 * Declares four routes that list, add, delete and export rows of one small table in the vault's
 * database, and mounts them on an app. Each handler fetches the database at request time and
 * passes it through `notes`, so the table exists before its statement is prepared.
 */
import { Type } from 'typebox';
import { ok } from '@qv/common';
import type { App } from '../../src/app.js';
import { sendExport } from '../../src/http/export-reply.js';
import { streamXlsx } from '../../src/lib/spreadsheet/index.js';
import { mountRoutes, route } from '../../src/http/route-table.js';
import type { Db } from '../../src/db/database.js';

/**
 * Repeating this on every request is harmless, and it covers a database opened or replaced since
 * the last one. It returns `db` so that calls can be chained.
 */
function notes(db: Db): Db {
  db.exec('CREATE TABLE IF NOT EXISTS probe_notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  return db;
}

/**
 * A stand-in business domain declared exactly as the real ones are: it lets the tests of the
 * guard, the vault and the export helper run before any business domain exists.
 */
export const probeRoutes = [
  route({
    method: 'GET',
    url: '/probe/notes',
    access: { module: 'order', op: 'view' },
    handler: async (request) =>
      ok({
        rows: notes(request.server.vault.db()).prepare('SELECT id, text FROM probe_notes ORDER BY id').all(),
      }),
  }),
  route({
    method: 'POST',
    url: '/probe/notes',
    access: { module: 'order', op: 'add' },
    schema: { body: Type.Object({ text: Type.String({ minLength: 1, maxLength: 200 }) }) },
    handler: async (request) => {
      const result = notes(request.server.vault.db())
        .prepare('INSERT INTO probe_notes (text) VALUES (?)')
        .run(request.body.text);
      // The row id may arrive as a bigint, which `JSON.stringify` refuses, hence the conversion.
      return ok({ id: Number(result.lastInsertRowid) });
    },
  }),
  route({
    method: 'DELETE',
    url: '/probe/notes/:id',
    access: { module: 'marketing', op: 'audit' },
    schema: { params: Type.Object({ id: Type.Integer() }) },
    handler: async (request) => {
      // An id that matches no row deletes nothing and still gets the same `ok(null)` answer.
      notes(request.server.vault.db()).prepare('DELETE FROM probe_notes WHERE id = ?').run(request.params.id);
      return ok(null);
    },
  }),
  route({
    method: 'GET',
    url: '/probe/notes/export',
    access: { module: 'order', op: 'view' },
    // The query is prepared inside the callback, so it runs only once `sendExport` calls it;
    // `iterate` hands over rows one by one instead of loading them all.
    handler: (request, reply) =>
      sendExport(request, reply, 'probe', (r) =>
        streamXlsx(r, {
          filename: '探针导出.xlsx',
          sheetName: '备注',
          columns: [{ header: '内容', value: (row: { text: string }) => row.text }],
          rows: notes(request.server.vault.db())
            .prepare('SELECT text FROM probe_notes ORDER BY id')
            .iterate() as Iterable<{ text: string }>,
        }),
      ),
  }),
];

export async function mountProbeRoutes(app: App): Promise<void> {
  // The prefix is the one `call` puts before its path, so tests pass just `/probe/notes`.
  await app.register((api) => mountRoutes(api, probeRoutes), { prefix: '/api/v1' });
}
