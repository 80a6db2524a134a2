import type { FastifyInstance } from 'fastify';
import { ok, systemManifest } from '@qv/common';
import { bindRoutes } from '../../http/route-table.js';
import { checkForUpdate } from './update-check.js';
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

export const systemRoutes = bindRoutes(systemManifest, {
  'system.updateCheck': async (request) =>
    ok(
      await checkForUpdate({
        setting: request.server.config.updateUrl,
        currentVersion: SERVICE_VERSION,
        log: (message) => request.log.warn(message),
      }),
    ),
});
