import type { FastifyError, FastifyInstance } from 'fastify';
import type { ErrorObject } from 'ajv';
import { Code, DISK_FULL_TEXT, fail, type Envelope } from '@qv/common';
import { isDiskFull } from '../lib/disk-full.js';
import { ComplianceError } from '../lib/compliance/check.js';
import { ImportHalted, ImportRefusal, SheetError } from '../lib/spreadsheet/sheet-error.js';
import { violationMessage } from './validation.js';

/** Thrown by handlers for an answer the caller can act on; becomes an envelope, never a stack trace. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/**
 * The database's write lock was not had in time. An import holds it for its whole transaction,
 * and the service waits only briefly (a wait would freeze every request).
 */
const isBusy = (error: unknown) => /^SQLITE_BUSY/.test(String((error as { code?: unknown }).code ?? ''));

/** The answer of an error the caller can act on: ours, or one that `lib/` throws. */
function answerOf(error: unknown): Envelope | undefined {
  if (error instanceof ApiError) return fail(error.code, error.message, error.data);
  if (isBusy(error)) return fail(Code.CONFLICT, '正在导入数据，请稍后再试');
  // Nothing was written: the transaction rolled back, the file was written beside and not renamed.
  if (isDiskFull(error)) return fail(Code.DISK_FULL, DISK_FULL_TEXT);
  if (error instanceof SheetError) return fail(Code.BAD_REQUEST, error.message);
  if (error instanceof ImportRefusal) return fail(error.code, error.message, error.data);
  if (error instanceof ImportHalted) {
    return fail(error.reason === 'lock' ? Code.VAULT_LOCKED : Code.SERVER_ERROR, error.message);
  }
  if (error instanceof ComplianceError) {
    return fail(Code.COMPLIANCE_BLOCKED, error.message, { rule: error.hit.rule.name });
  }
  return undefined;
}

/** True for an error that already answers the caller with a clear message. */
export function isAnswered(error: unknown): boolean {
  return answerOf(error) !== undefined;
}

const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型，请以 JSON 发送',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_REQ_FILE_TOO_LARGE: '上传文件超过 50 MB 上限',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '表单字段过多',
  FST_PARTS_LIMIT: '表单内容过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以 multipart/form-data 上传文件',
  FST_PROTO_VIOLATION: '请求内容含有不允许的字段',
};

const plainJson = (payload: unknown) => JSON.stringify(payload);

/** Every failure and every unknown route answers an envelope with a Chinese `msg`. */
export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A route's response schema describes its success; a failure envelope is sent as it is.
    // A serializer of our own leaves the content type to us.
    reply.serializer(plainJson).type('application/json; charset=utf-8');
    const answer = answerOf(error);
    if (answer) return reply.status(200).send(answer);
    if (error.validation) {
      const first = error.validation[0] as ErrorObject | undefined;
      const msg = first ? violationMessage(first, error.validationContext) : '参数不合法';
      return reply.status(200).send(fail(Code.BAD_REQUEST, msg));
    }
    if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply.status(200).send(fail(Code.BAD_REQUEST, '请求内容格式不正确，请刷新页面后重试'));
    }
    const known = error.code ? FASTIFY_MESSAGES[error.code] : undefined;
    if (known) return reply.status(200).send(fail(Code.BAD_REQUEST, known));
    request.log.error({ err: error }, 'request failed');
    return reply.status(200).send(fail(Code.SERVER_ERROR, '服务器内部错误，请稍后重试'));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    // API callers read the envelope's msg only on a 2xx answer; other paths get a real 404.
    const status = path.startsWith('/api/') ? 200 : 404;
    return reply.status(status).send(fail(Code.NOT_FOUND, `接口不存在：${request.method} ${path}`));
  });
}
