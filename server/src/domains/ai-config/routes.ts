import { aiConfigManifest, ok } from '@qv/common';
import { bindRoutes } from '../../http/route-table.js';
import * as service from './service.js';

export const aiConfigRoutes = bindRoutes(aiConfigManifest, {
  'aiConfig.list': async (request) => ok(service.listProviders(request.server.vault.db())),

  'aiConfig.presets': async () => ok(service.presets()),

  'aiConfig.create': async (request) =>
    ok({ id: service.createProvider(request.server.vault.db(), request.body) }, '已新增'),

  'aiConfig.update': async (request) => {
    service.updateProvider(request.server.vault.db(), request.params.id, request.body);
    return ok(null, '已更新');
  },

  'aiConfig.remove': async (request) => {
    service.deleteProvider(request.server.vault.db(), request.params.id);
    return ok(null, '已删除');
  },

  'aiConfig.makeDefault': async (request) => {
    service.makeDefault(request.server.vault.db(), request.params.id);
    return ok(null, '已设为默认');
  },

  'aiConfig.toggle': async (request) => {
    service.toggleProvider(request.server.vault.db(), request.params.id);
    return ok(null);
  },

  'aiConfig.test': async (request) => {
    const result = await service.testProvider(request.server.vault.db(), request.body, {
      timeoutMs: request.server.config.aiTimeoutMs,
    });
    return ok(result, '连接成功');
  },
});
