import type { FastifyInstance } from 'fastify';
import { ok } from '@qv/common';

const startedAt = Date.now();

/** Health answers on the service root, outside /api/v1, without a login. */
export function registerHealth(app: FastifyInstance): void {
  app.get('/health', async () =>
    ok({
      status: 'up',
      version: '1.0.0',
      uptimeSec: Math.round((Date.now() - startedAt) / 1000),
      // Tells a caller which process answered: another service may hold the port it expected.
      pid: process.pid,
      vault: app.vault.state(),
    }),
  );
}
