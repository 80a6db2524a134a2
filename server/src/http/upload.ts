import type { FastifyRequest } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { Code, TRACE_ID_MAX } from '@qv/common';
import { sessionOf } from '../auth/session.js';
import { importProgress, withProgress } from '../lib/import-progress.js';
import { ApiError, isAnswered } from './errors.js';
import { checkFormFields } from './validation.js';

export interface Upload<F = Record<string, string>> {
  filename: string;
  buffer: Buffer;
  /** The text fields sent beside the file. */
  fields: F;
}

/** Reads the one file part `file` of a multipart request, within the upload limits. */
export async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw new ApiError(Code.BAD_REQUEST, '请以 multipart/form-data 上传文件');
  const fields: Record<string, string> = {};
  let file: { filename: string; buffer: Buffer } | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw new ApiError(Code.BAD_REQUEST, '文件字段应命名为 file');
      }
      file = { filename: part.filename, buffer: await part.toBuffer() };
    } else {
      fields[part.fieldname] = String(part.value);
    }
  }
  if (!file) throw new ApiError(Code.BAD_REQUEST, '请选择要上传的文件');
  return { ...file, fields };
}

export interface ImportUpload<S extends TSchema> {
  /** The text fields sent beside the file, declared in `common/src/api/`. */
  fields: S;
  /** What the sheet holds, for the message of a broken import ("订单"). */
  records: string;
}

/**
 * The whole upload side of an import route: reads the file and its checked fields, runs the
 * import, and turns an unexpected failure (the transaction was rolled back) into one clear
 * message instead of a bare server error. Refusals the caller can act on pass unchanged.
 * A request with an `X-Trace-Id` has its progress kept for `GET /import/progress`.
 */
export async function importUpload<S extends TSchema, T>(
  request: FastifyRequest,
  options: ImportUpload<S>,
  run: (upload: Upload<Static<S>>) => Promise<T>,
): Promise<T> {
  const traceId = request.headers['x-trace-id'];
  if (typeof traceId !== 'string' || traceId === '' || traceId.length > TRACE_ID_MAX) {
    return readAndImport(request, options, run);
  }
  const owner = sessionOf(request).jti;
  const sink = importProgress.start(traceId, owner);
  try {
    return await withProgress(sink, () => readAndImport(request, options, run));
  } catch (err) {
    importProgress.forget(traceId, owner);
    throw err;
  }
}

async function readAndImport<S extends TSchema, T>(
  request: FastifyRequest,
  options: ImportUpload<S>,
  run: (upload: Upload<Static<S>>) => Promise<T>,
): Promise<T> {
  const upload = await readUpload(request);
  const checked = checkFormFields(options.fields, upload.fields);
  if ('problem' in checked) throw new ApiError(Code.BAD_REQUEST, checked.problem);
  try {
    return await run({ ...upload, fields: checked.fields });
  } catch (err) {
    if (isAnswered(err)) throw err;
    request.log.error({ err }, 'import failed');
    throw new ApiError(
      Code.SERVER_ERROR,
      `导入中断，已撤销本次导入，没有写入任何${options.records}，请稍后重试`,
    );
  }
}
