import type { AiProviderPreset, AiProviderRecord, AiProviderTestResult } from '@qv/common';
import { api } from '../../core/api.js';
import type { formTestBody, providerBody } from './ai-rules.js';

type Body = ReturnType<typeof providerBody>;

export const aiApi = {
  list: () => api.get<AiProviderRecord[]>('/ai-config'),
  presets: () => api.get<AiProviderPreset[]>('/ai-config/presets'),
  create: (body: Body) => api.post<{ id: number }>('/ai-config', body),
  update: (id: number, body: Body) => api.put<null>(`/ai-config/${id}`, body),
  remove: (id: number) => api.del<null>(`/ai-config/${id}`),
  makeDefault: (id: number) => api.post<null>(`/ai-config/${id}/default`, {}),
  toggle: (id: number) => api.post<null>(`/ai-config/${id}/toggle`, {}),
  testStored: (id: number) => api.post<AiProviderTestResult>('/ai-config/test', { id }),
  testForm: (body: ReturnType<typeof formTestBody>) =>
    api.post<AiProviderTestResult>('/ai-config/test', body),
};
