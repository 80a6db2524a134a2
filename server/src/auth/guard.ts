import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { authManifest, Code, PASSWORD_CHANGE_REQUIRED_TEXT } from '@qv/common';
import { ApiError } from '../http/errors.js';
import type { Access } from '../http/route-table.js';
import { authenticate, type Session } from './session.js';
import { assertRight, assertSuper, hasRight } from './rights.js';

/** The routes a login with the generated first password may call: choosing its own, logging out. */
export const LOGOUT_URL = authManifest.routes['auth.logout'].url;
export const OWN_PASSWORD_URL = authManifest.routes['auth.ownPassword'].url;
const OPEN_BEFORE_OWN_PASSWORD: ReadonlySet<string> = new Set([LOGOUT_URL, OWN_PASSWORD_URL]);

/**
 * The one access check of every API route, in this order: login token (4010x), a first
 * password still to be replaced (40303), right (40301), then for business routes the vault
 * (40901), so a caller without the right learns nothing about the vault.
 */
export function guard(access: Access): onRequestAsyncHookHandler {
  return async (request: FastifyRequest) => {
    if (access === 'public') return;
    const session = await authenticate(request);
    request.session = session;
    assertOwnPasswordChosen(request, session);
    if (access === 'login') return;
    if (access === 'super') return assertSuper(session);
    if (!(access.alsoGrantedBy && hasRight(session, access.alsoGrantedBy, access.op))) {
      assertRight(session, access.module, access.op);
    }
    request.server.vault.assertOpen();
  };
}

// The login screen asks for the new password first, but the service must not rely on it: the
// token of such a login opens nothing else until the password is changed.
function assertOwnPasswordChosen(request: FastifyRequest, session: Session): void {
  if (!session.mustChangePassword) return;
  // The route's path as declared in its table, without the API prefix it is mounted under.
  const url = (request.routeOptions.url ?? '').slice(request.server.prefix.length);
  if (!OPEN_BEFORE_OWN_PASSWORD.has(url)) {
    throw new ApiError(Code.PASSWORD_CHANGE_REQUIRED, PASSWORD_CHANGE_REQUIRED_TEXT);
  }
}
