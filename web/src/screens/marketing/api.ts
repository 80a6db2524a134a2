import type { CampaignAction, CampaignInput, CampaignListQuery } from '@qv/common';
import { api } from '../../core/api.js';

export const marketingApi = {
  list: (query: CampaignListQuery) => api.call('marketing.list', query),
  summary: () => api.call('marketing.summary'),
  create: (body: CampaignInput) => api.call('marketing.create', body),
  update: (id: number, body: CampaignInput) => api.call('marketing.update', { id, ...body }),
  // The screen tells a failure once, with the action's own words.
  changeStatus: (id: number, action: CampaignAction) =>
    api.call('marketing.setStatus', { id, action }, { ownFailureToast: true }),
};
