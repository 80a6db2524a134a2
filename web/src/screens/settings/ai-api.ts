import { api } from '../../core/api.js';
import type { formTestBody, providerBody } from './ai-rules.js';

type Body = ReturnType<typeof providerBody>;

export const aiApi = {
  list: () => api.call('aiConfig.list'),
  presets: () => api.call('aiConfig.presets'),
  create: (body: Body) => api.call('aiConfig.create', body),
  update: (id: number, body: Body) => api.call('aiConfig.update', { id, ...body }),
  remove: (id: number) => api.call('aiConfig.remove', { id }),
  makeDefault: (id: number) => api.call('aiConfig.makeDefault', { id }),
  toggle: (id: number) => api.call('aiConfig.toggle', { id }),
  testStored: (id: number) => api.call('aiConfig.test', { id }),
  testForm: (body: ReturnType<typeof formTestBody>) => api.call('aiConfig.test', body),
};
