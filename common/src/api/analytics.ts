import { Type, type Static } from 'typebox';

/** Longest period a report covers. */
export const ANALYTICS_MAX_DAYS = 366;
export const TREND_MAX_DAYS = 366;

/** A period as two instants in ISO 8601 form (the screen sends UTC with milliseconds). */
export const AnalyticsPeriodQuery = Type.Object({
  from: Type.String({ format: 'date-time', errorMessage: '开始时间格式不正确' }),
  to: Type.String({ format: 'date-time', errorMessage: '结束时间格式不正确' }),
});
export type AnalyticsPeriodQuery = Static<typeof AnalyticsPeriodQuery>;

export const AnalyticsDaysQuery = Type.Object({
  days: Type.Integer({
    minimum: 1,
    maximum: TREND_MAX_DAYS,
    default: 30,
    errorMessage: `天数应在 1 到 ${TREND_MAX_DAYS} 之间`,
  }),
});
export type AnalyticsDaysQuery = Static<typeof AnalyticsDaysQuery>;

export const TrendQuery = Type.Object({
  ...AnalyticsDaysQuery.properties,
  /** Last local day of the trend `YYYY-MM-DD`; today when absent. */
  end: Type.Optional(Type.String({ format: 'date', errorMessage: '结束日期格式应为 YYYY-MM-DD' })),
});
export type TrendQuery = Static<typeof TrendQuery>;

/** One figure; the screen finds it by a word of its label or key (订单, GMV, 在途, 售后, 积压). */
export const AnalyticsKpiEntry = Type.Object({
  label: Type.String(),
  key: Type.String(),
  value: Type.Number(),
  count: Type.Number(),
});
export type AnalyticsKpiEntry = Static<typeof AnalyticsKpiEntry>;

export const TopProduct = Type.Object({
  sku: Type.String(),
  title: Type.String(),
  /** Units sold in the period. */
  qty: Type.Integer(),
  /** Yuan of those units. */
  amount: Type.Number(),
  /** Percent against the previous period of the same length; null when it sold nothing then. */
  growth: Type.Union([Type.Number(), Type.Null()]),
});
export type TopProduct = Static<typeof TopProduct>;

export const StagnantProduct = Type.Object({
  sku: Type.String(),
  title: Type.String(),
  stock: Type.Integer(),
  /** stock × cost, yuan. */
  tied_capital: Type.Number(),
});
export type StagnantProduct = Static<typeof StagnantProduct>;

export const HotProduct = Type.Object({
  sku: Type.String(),
  title: Type.String(),
  stock: Type.Integer(),
  stock_warn: Type.Integer(),
  sold_total: Type.Integer(),
});
export type HotProduct = Static<typeof HotProduct>;

export const AnalyticsReport = Type.Object({
  /** The period as local times `YYYY-MM-DD HH:MM:SS`. */
  from: Type.String(),
  to: Type.String(),
  kpi: Type.Array(AnalyticsKpiEntry),
  top5: Type.Array(TopProduct),
  backlog: Type.Object({
    /** In stock, nothing sold in the period; most capital first. */
    stagnant: Type.Array(StagnantProduct),
    /** Sold in the period and at or under the warning line; least stock first. */
    hot: Type.Array(HotProduct),
  }),
});
export type AnalyticsReport = Static<typeof AnalyticsReport>;

export const TrendPoint = Type.Object({
  /** Local day `YYYY-MM-DD`. */
  date: Type.String(),
  amount: Type.Number(),
  orders: Type.Integer(),
});
export type TrendPoint = Static<typeof TrendPoint>;
export const TrendResult = Type.Array(TrendPoint);

export const LabelCount = Type.Object({
  /** Key of what is counted (platform key, ticket kind). */
  key: Type.String(),
  label: Type.String(),
  cnt: Type.Integer(),
});
export type LabelCount = Static<typeof LabelCount>;
export const LabelCountResult = Type.Array(LabelCount);
