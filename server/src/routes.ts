import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config.js';

/** Every /api/v1 route of the service, domain by domain. */
export async function registerApi(api: FastifyInstance, _config: ServiceConfig): Promise<void> {
  void api;
}
