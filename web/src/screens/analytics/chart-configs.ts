import type { ChartConfiguration } from 'chart.js';
import { money } from '../../core/display.js';
import { PALETTE, shareLabel, type Share, type TrendData, type TypeCount } from './analytics-figures.js';

const AXIS_GREY = '#6b6e75';
const GRID_LIGHT = '#EBEEF5';

/** Sales per day: one blue line, lightly smoothed, with the area below tinted. */
export function trendChart(trend: TrendData): ChartConfiguration<'line'> {
  return {
    type: 'line',
    data: {
      labels: trend.dates,
      datasets: [
        {
          label: '销售额',
          data: trend.amounts,
          borderColor: PALETTE[0],
          borderWidth: 2,
          backgroundColor: 'rgba(29, 111, 224, 0.1)',
          fill: true,
          tension: 0.3,
          pointRadius: 3,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: {
        legend: { display: false },
        tooltip: { callbacks: { label: (item) => `销售额 ${money(item.parsed.y)}` } },
      },
      scales: {
        x: { ticks: { color: AXIS_GREY, maxRotation: 0, minRotation: 0, autoSkip: true, maxTicksLimit: 10 } },
        y: { ticks: { color: AXIS_GREY, callback: (value) => money(value) }, beginAtZero: true },
      },
    },
  };
}

export function platformPie(shares: readonly Share[]): ChartConfiguration<'pie'> {
  return {
    type: 'pie',
    data: {
      labels: shares.map(shareLabel),
      datasets: [
        {
          data: shares.map((s) => s.percent),
          backgroundColor: shares.map((_s, i) => PALETTE[i % PALETTE.length]!),
          borderColor: '#FFFFFF',
          borderWidth: 1,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: { legend: { position: 'right', labels: { boxWidth: 12, boxHeight: 12 } } },
    },
  };
}

export function aftersaleBars(types: readonly TypeCount[]): ChartConfiguration<'bar'> {
  return {
    type: 'bar',
    data: {
      labels: types.map((t) => t.label),
      datasets: [
        {
          label: '售后类型占比',
          data: types.map((t) => t.count),
          backgroundColor: types.map((t) => t.color),
          barThickness: 40,
          borderRadius: 4,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: { legend: { display: false } },
      scales: {
        x: { grid: { display: false }, ticks: { color: AXIS_GREY } },
        y: { grid: { color: GRID_LIGHT }, ticks: { color: AXIS_GREY, precision: 0 }, beginAtZero: true },
      },
    },
  };
}
