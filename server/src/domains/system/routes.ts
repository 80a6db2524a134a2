import type { FastifyInstance } from 'fastify';
import { Code, ok, systemManifest } from '@qv/common';
import { sessionOf } from '../../auth/session.js';
import { ApiError } from '../../http/errors.js';
import { bindRoutes } from '../../http/route-table.js';
import { clearDemoData, demoSummary } from '../../models/demo-data.js';
import { UpdateChecks } from './update-check.js';
import { SERVICE_VERSION } from './version.js';

const startedAt = Date.now();

/** Health answers on the service root, outside /api/v1, without a login. */
export function registerHealth(app: FastifyInstance): void {
  app.get('/health', async () =>
    ok({
      status: 'up',
      version: SERVICE_VERSION,
      uptimeSec: Math.round((Date.now() - startedAt) / 1000),
      // Tells a caller which process answered: another service may hold the port it expected.
      pid: process.pid,
      vault: app.vault.state(),
    }),
  );
}

// One per service instance (tests run several in a process), made at its first check.
const updateChecks = new WeakMap<FastifyInstance, UpdateChecks>();

function updateChecksOf(server: FastifyInstance): UpdateChecks {
  let checks = updateChecks.get(server);
  if (!checks) {
    checks = new UpdateChecks({
      setting: server.config.updateUrl,
      currentVersion: SERVICE_VERSION,
      log: (message) => server.log.warn(message),
    });
    updateChecks.set(server, checks);
  }
  return checks;
}

export const systemRoutes = bindRoutes(systemManifest, {
  'system.updateCheck': async (request) => ok(await updateChecksOf(request.server).check()),

  'system.demoSummary': async (request) => ok(demoSummary(request.server.vault.db())),

  // The data password as well as the administrator's login: what goes cannot be brought back.
  'system.demoClear': async (request) => {
    const { vault } = request.server;
    vault.assertOpen();
    if (!request.body.password) throw new ApiError(Code.BAD_REQUEST, '请输入数据密码');
    await vault.verifyPassword(request.body.password, sessionOf(request).userId);
    const removed = clearDemoData(vault.db());
    return ok(removed, removed.total > 0 ? '已清除演示数据' : '没有演示数据需要清除');
  },
});
