import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';

export const UPLOAD_LIMIT_BYTES = 50 * 1024 * 1024;

/**
 * JSON only (no form-encoded or plain-text bodies that a foreign page could send without a
 * preflight), an empty JSON body read as `{}` because the client sends the JSON type on every
 * request, and multipart for uploads: one file of at most 50 MB.
 */
export async function registerBodyParsers(app: FastifyInstance): Promise<void> {
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') return done(null, {});
    return parseJson(request, text, (err, value) => {
      // Valid JSON refused all the same carries a prototype key: say that, not "invalid JSON".
      if (err && parsesAsJson(text)) return done(protoViolation(), undefined);
      return done(err, value);
    });
  });
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
  });
}

function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function protoViolation(): Error {
  return Object.assign(new Error('prototype key in a JSON body'), {
    code: 'FST_PROTO_VIOLATION',
    statusCode: 400,
  });
}
