import type {
  CampaignAction,
  CampaignInput,
  CampaignListResult,
  CampaignRow,
  CampaignSummary,
} from '@qv/common';
import { api } from '../../core/api.js';

export const marketingApi = {
  list: (params: Record<string, string | number>) => api.get<CampaignListResult>('/marketing', { params }),
  summary: () => api.get<CampaignSummary>('/marketing/summary'),
  create: (body: CampaignInput) => api.post<CampaignRow>('/marketing', body),
  update: (id: number, body: CampaignInput) => api.put<CampaignRow>(`/marketing/${id}`, body),
  changeStatus: (id: number, action: CampaignAction) =>
    api.post<CampaignRow>(`/marketing/${id}/status`, { action }),
};
