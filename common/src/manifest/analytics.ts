import {
  AnalyticsDaysQuery,
  AnalyticsPeriodQuery,
  AnalyticsReport,
  LabelCountResult,
  TrendQuery,
  TrendResult,
} from '../api/analytics.js';
import { ExportCheckResult } from '../api/fields.js';
import { defineDomain } from './define.js';

export const analyticsManifest = defineDomain({
  key: 'analytics',
  label: '数据分析',
  ops: ['view'],
  // Whoever sees 首页 sees the report too: the menu offers it to them.
  grantedBy: ['dashboard'],
  exports: [
    {
      label: '经营分析',
      route: 'analytics.export',
      fileName: 'QV经营分析导出.pdf',
      type: 'pdf',
      period: true,
      place: 4,
    },
  ],
  screens: [
    { path: '/analytics', name: 'Analytics', view: 'analytics', title: '经营数据统计看板', menu: 'entry' },
  ],
  routes: {
    'analytics.report': {
      method: 'GET',
      url: '/analytics',
      access: { op: 'view', alsoGrantedBy: 'dashboard' },
      request: { querystring: AnalyticsPeriodQuery },
      answer: AnalyticsReport,
    },

    'analytics.trend': {
      method: 'GET',
      url: '/analytics/trend',
      access: { op: 'view', alsoGrantedBy: 'dashboard' },
      request: { querystring: TrendQuery },
      answer: TrendResult,
    },

    'analytics.platformShare': {
      method: 'GET',
      url: '/analytics/platform-share',
      access: { op: 'view', alsoGrantedBy: 'dashboard' },
      answer: LabelCountResult,
    },

    'analytics.aftersaleBreakdown': {
      method: 'GET',
      url: '/analytics/aftersale-breakdown',
      access: { op: 'view', alsoGrantedBy: 'dashboard' },
      request: { querystring: AnalyticsDaysQuery },
      answer: LabelCountResult,
    },

    'analytics.export': {
      method: 'GET',
      url: '/analytics/export/pdf',
      access: { op: 'view', alsoGrantedBy: 'dashboard' },
      request: { querystring: AnalyticsPeriodQuery },
      answer: ExportCheckResult,
    },
  },
});
