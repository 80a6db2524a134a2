import { api } from '../../core/api.js';

export const dashboardApi = {
  load: () => api.call('dashboard.overview', {}, { silent: true }),
  todayKpi: () => api.call('order.todayKpi', {}, { silent: true }),
  orderByNo: (orderNo: string) => api.call('order.byNo', { no: orderNo }),
};
