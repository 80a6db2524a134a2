import { Type, type Static } from 'typebox';

/** The steps of an import after the upload: the file is read, then written in one go. */
export const IMPORT_PHASES = ['reading', 'writing', 'done'] as const;
export type ImportPhase = (typeof IMPORT_PHASES)[number];

/** The trace ids the client sends are short; anything longer is not one of them. */
export const TRACE_ID_MAX = 64;

export const ImportProgressQuery = Type.Object({
  traceId: Type.String({ minLength: 1, maxLength: TRACE_ID_MAX, errorMessage: '缺少导入请求的编号' }),
});
export type ImportProgressQuery = Static<typeof ImportProgressQuery>;

export const ImportProgress = Type.Object({
  /** False until the import request has reached the service (or after its entry expired). */
  known: Type.Boolean(),
  phase: Type.Union([Type.Literal('reading'), Type.Literal('writing'), Type.Literal('done')]),
  /** Lines of the file read so far. */
  read: Type.Integer({ minimum: 0 }),
  /** Records to write, known once the whole file was read. */
  records: Type.Integer({ minimum: 0 }),
  /** Records written so far in the import's one transaction (none stay if it fails). */
  written: Type.Integer({ minimum: 0 }),
});
export type ImportProgress = Static<typeof ImportProgress>;
