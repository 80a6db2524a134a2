/** Today's figures, compared with yesterday on the dashboard and the order screen. */
export interface TodayKpi {
  todayCount: number;
  todayGmv: number;
  pendingShip: number;
  aftersaleCount: number;
  yesterdayCount: number;
  yesterdayGmv: number;
  todayShipped: number;
}

/** Day-over-day change in percent with one decimal; 0 when yesterday had nothing. */
export function dayOverDayRate(today: number, yesterday: number): number {
  if (!(yesterday > 0)) return 0;
  return Math.round(((today - yesterday) * 1000) / yesterday) / 10;
}
