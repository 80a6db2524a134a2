import type { LabelPrinting, LogisticsServicesForm, ShopProfileForm } from '@qv/common';
import { api } from '../../core/api.js';

export const shopApi = {
  profile: () => api.call('shop.profile'),
  saveProfile: (body: ShopProfileForm) => api.call('shop.saveProfile', body),
  services: () => api.call('shop.services'),
  saveServices: (body: LogisticsServicesForm) => api.call('shop.saveServices', body),
  printing: () => api.call('shop.printing'),
  savePrinting: (body: LabelPrinting) => api.call('shop.savePrinting', body),
  divisions: () => api.call('shop.divisions', {}, { silent: true }),
  splitAddress: (text: string) => api.call('shop.splitAddress', { text }),
};
