import {
  AiProviderForm,
  AiProviderIdParams,
  AiProviderPreset,
  AiProviderRecord,
  AiProviderTestRequest,
  AiProviderTestResult,
  CreatedId,
  NoData,
  ok,
  Type,
} from '@qv/common';
import { route } from '../../http/route-table.js';
import * as service from './service.js';

export const aiConfigRoutes = [
  route({
    method: 'GET',
    url: '/ai-config',
    access: { module: 'settings', op: 'view' },
    answer: Type.Array(AiProviderRecord),
    handler: async (request) => ok(service.listProviders(request.server.vault.db())),
  }),

  route({
    // Fixed data that needs no vault: the dialog can fill its kinds while the vault is locked.
    method: 'GET',
    url: '/ai-config/presets',
    access: 'login',
    answer: Type.Array(AiProviderPreset),
    handler: async () => ok(service.presets()),
  }),

  route({
    method: 'POST',
    url: '/ai-config',
    access: { module: 'settings', op: 'add' },
    answer: CreatedId,
    schema: { body: AiProviderForm },
    handler: async (request) =>
      ok({ id: service.createProvider(request.server.vault.db(), request.body) }, '已新增'),
  }),

  route({
    method: 'PUT',
    url: '/ai-config/:id',
    access: { module: 'settings', op: 'edit' },
    answer: NoData,
    schema: { params: AiProviderIdParams, body: AiProviderForm },
    handler: async (request) => {
      const { keyCleared } = service.updateProvider(
        request.server.vault.db(),
        request.params.id,
        request.body,
      );
      return ok(null, keyCleared ? '已更新；接口地址或类型已变更，原 API Key 已清除，请重新填写' : '已更新');
    },
  }),

  route({
    method: 'DELETE',
    url: '/ai-config/:id',
    access: { module: 'settings', op: 'del' },
    answer: NoData,
    schema: { params: AiProviderIdParams },
    handler: async (request) => {
      service.deleteProvider(request.server.vault.db(), request.params.id);
      return ok(null, '已删除');
    },
  }),

  route({
    method: 'POST',
    url: '/ai-config/:id/default',
    access: { module: 'settings', op: 'edit' },
    answer: NoData,
    schema: { params: AiProviderIdParams },
    handler: async (request) => {
      service.makeDefault(request.server.vault.db(), request.params.id);
      return ok(null, '已设为默认');
    },
  }),

  route({
    method: 'POST',
    url: '/ai-config/:id/toggle',
    access: { module: 'settings', op: 'edit' },
    answer: NoData,
    schema: { params: AiProviderIdParams },
    handler: async (request) => {
      service.toggleProvider(request.server.vault.db(), request.params.id);
      return ok(null);
    },
  }),

  route({
    // A test sends a stored key to a typed address, so it needs the right to change providers.
    method: 'POST',
    url: '/ai-config/test',
    access: { module: 'settings', op: 'edit' },
    answer: AiProviderTestResult,
    schema: { body: AiProviderTestRequest },
    handler: async (request) => {
      const result = await service.testProvider(request.server.vault.db(), request.body, {
        timeoutMs: request.server.config.aiTimeoutMs,
      });
      return ok(result, '连接成功');
    },
  }),
];
