import type { DashboardResult, TodayKpi } from '@qv/common';
import { api } from '../../core/api.js';
import { orderApi } from '../order/api.js';

export const dashboardApi = {
  load: () => api.get<DashboardResult>('/dashboard', { silent: true }),
  todayKpi: () => api.get<TodayKpi>('/order/today-kpi', { silent: true }),
  orderByNo: orderApi.detailByNo,
};
