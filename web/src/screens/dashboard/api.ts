import type { DashboardResult, OrderDetail, TodayKpi } from '@qv/common';
import { api } from '../../core/api.js';

export const dashboardApi = {
  load: () => api.get<DashboardResult>('/dashboard', { silent: true }),
  todayKpi: () => api.get<TodayKpi>('/order/today-kpi', { silent: true }),
  orderByNo: (orderNo: string) => api.get<OrderDetail>(`/order/by-no/${encodeURIComponent(orderNo)}`),
};
