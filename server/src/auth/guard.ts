import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Access } from '../http/route-table.js';
import { authenticate } from './session.js';
import { assertRight, assertSuper, hasRight } from './rights.js';

/**
 * The one access check of every API route, in this order: login token (4010x), right (40301),
 * then for business routes the vault (40901), so a caller without the right learns nothing
 * about the vault.
 */
export function guard(access: Access): onRequestAsyncHookHandler {
  return async (request: FastifyRequest) => {
    if (access === 'public') return;
    const session = await authenticate(request);
    request.session = session;
    if (access === 'login') return;
    if (access === 'super') return assertSuper(session);
    if (!(access.alsoGrantedBy && hasRight(session, access.alsoGrantedBy, access.op))) {
      assertRight(session, access.module, access.op);
    }
    request.server.vault.assertOpen();
  };
}
