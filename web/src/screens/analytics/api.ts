import { api } from '../../core/api.js';
import type { RequestOptions } from '../../core/api-client.js';

const period = (from: Date, to: Date) => ({ from: from.toISOString(), to: to.toISOString() });

export const analyticsApi = {
  // The screen tells a failed load itself, once.
  report: (from: Date, to: Date) => api.call('analytics.report', period(from, to), { ownFailureToast: true }),
  /** `end`: the last day of a custom range; the trend ends today without it. */
  trend: (days: number, end?: string) => api.call('analytics.trend', { days, end }),
  platformShare: () => api.call('analytics.platformShare'),
  aftersaleBreakdown: () => api.call('analytics.aftersaleBreakdown', { days: 30 }),
  /** The printed report of the period, for the export helper. */
  exportPdf: (from: Date, to: Date, options: RequestOptions) =>
    api.call('analytics.export', period(from, to), options),
};
