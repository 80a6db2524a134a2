import type { AnalyticsReport, LabelCount, TrendPoint } from '@qv/common';
import { api } from '../../core/api.js';

const period = (from: Date, to: Date) => ({ from: from.toISOString(), to: to.toISOString() });

export const analyticsApi = {
  // The screen tells a failed load itself, once.
  report: (from: Date, to: Date) =>
    api.get<AnalyticsReport>('/analytics', { params: period(from, to), ownFailureToast: true }),
  /** `end`: the last day of a custom range; the trend ends today without it. */
  trend: (days: number, end?: string) => api.get<TrendPoint[]>('/analytics/trend', { params: { days, end } }),
  platformShare: () => api.get<LabelCount[]>('/analytics/platform-share'),
  aftersaleBreakdown: () => api.get<LabelCount[]>('/analytics/aftersale-breakdown', { params: { days: 30 } }),
  /** The printed report's path for the export helper. */
  pdfPath: (from: Date, to: Date) =>
    `/analytics/export/pdf?${new URLSearchParams(period(from, to)).toString()}`,
};
