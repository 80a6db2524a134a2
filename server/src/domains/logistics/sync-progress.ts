import { TRACE_ID_MAX } from '@qv/common';
import type { FastifyRequest } from 'fastify';
import { sessionOf } from '../../auth/session.js';
import { importProgress } from '../../lib/import-progress.js';

type Progress = (done: number, total: number) => void;

/**
 * Runs a synchronisation whose request carries an `X-Trace-Id` with its progress kept where
 * `GET /import/progress` reads it: `records` shipments to ask, `written` of them done.
 */
export async function syncProgress<T>(
  request: FastifyRequest,
  run: (progress?: Progress) => Promise<T>,
): Promise<T> {
  const traceId = request.headers['x-trace-id'];
  if (typeof traceId !== 'string' || traceId === '' || traceId.length > TRACE_ID_MAX) return run();
  const owner = sessionOf(request).jti;
  const sink = importProgress.start(traceId, owner);
  let finished = 0;
  try {
    const result = await run((done, total) => {
      finished = done;
      if (done === 0) sink.writing(total);
      else sink.written(done);
    });
    sink.done(finished);
    return result;
  } catch (err) {
    importProgress.forget(traceId, owner);
    throw err;
  }
}
