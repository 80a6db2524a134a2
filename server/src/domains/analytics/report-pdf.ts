import type { AnalyticsReport, TrendPoint } from '@qv/common';
import { cjkDocument, pdfBytes } from '../../lib/pdf/cjk-document.js';

export interface ReportPdfInput {
  report: AnalyticsReport;
  trend: TrendPoint[];
  /** Local time the file is made, `YYYY-MM-DD HH:MM:SS`. */
  generatedAt: string;
}

const BLUE = '#1D6FE0';
const GREEN = '#2BA471';
const RED = '#D9363E';
const GREY = '#737B84';
const LINE = '#DCDFE6';
const LEFT = 40;
const WIDTH = 515;

type Doc = PDFKit.PDFDocument;

const yuan = (n: number) =>
  `￥${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
const wholeYuan = (n: number) => `￥${Math.round(n)}`;

function heading(doc: Doc, text: string): void {
  ensureRoom(doc, 60);
  doc.moveDown(0.6).fontSize(13).fillColor('#1F2329').text(text, LEFT, doc.y);
  doc.moveDown(0.3);
}

function ensureRoom(doc: Doc, height: number): void {
  if (doc.y + height > doc.page.height - doc.page.margins.bottom) doc.addPage();
}

function kpiGrid(doc: Doc, report: AnalyticsReport): void {
  const cardW = WIDTH / 3;
  const cardH = 54;
  const top = doc.y + 4;
  report.kpi.forEach((k, i) => {
    const x = LEFT + (i % 3) * cardW;
    const y = top + Math.floor(i / 3) * (cardH + 8);
    doc
      .roundedRect(x + 2, y, cardW - 4, cardH, 4)
      .lineWidth(0.8)
      .strokeColor(LINE)
      .stroke();
    doc
      .fontSize(9)
      .fillColor(GREY)
      .text(k.label, x + 10, y + 8, { width: cardW - 20 });
    const figure = k.key === 'gmv' ? yuan(k.value) : String(k.value);
    doc
      .fontSize(16)
      .fillColor('#1F2329')
      .text(figure, x + 10, y + 24, { width: cardW - 20 });
  });
  doc.y = top + 2 * (cardH + 8);
  doc.x = LEFT;
}

/** The trend as a line over a light grid, with the highest day and the first and last dates. */
function trendChart(doc: Doc, trend: TrendPoint[]): void {
  const height = 140;
  ensureRoom(doc, height + 30);
  const top = doc.y + 6;
  const plotLeft = LEFT + 50;
  const plotW = WIDTH - 60;
  const max = Math.max(...trend.map((t) => t.amount), 0);
  const scale = max > 0 ? max : 1;
  doc.lineWidth(0.5).strokeColor(LINE);
  for (let i = 0; i <= 4; i++) {
    const y = top + (height * i) / 4;
    doc
      .moveTo(plotLeft, y)
      .lineTo(plotLeft + plotW, y)
      .stroke();
    const value = scale * (1 - i / 4);
    doc
      .fontSize(7)
      .fillColor(GREY)
      .text(String(Math.round(value)), LEFT, y - 4, { width: 45, align: 'right' });
  }
  const step = trend.length > 1 ? plotW / (trend.length - 1) : 0;
  const point = (t: TrendPoint, i: number): [number, number] => [
    plotLeft + (trend.length > 1 ? i * step : plotW / 2),
    top + height - (t.amount / scale) * height,
  ];
  if (trend.length > 0) {
    doc.lineWidth(1.5).strokeColor(BLUE);
    trend.forEach((t, i) => {
      const [x, y] = point(t, i);
      if (i === 0) doc.moveTo(x, y);
      else doc.lineTo(x, y);
    });
    doc.stroke();
    trend.forEach((t, i) => {
      const [x, y] = point(t, i);
      doc.circle(x, y, 1.8).fillColor(BLUE).fill();
    });
    const labelEvery = Math.max(1, Math.ceil(trend.length / 8));
    trend.forEach((t, i) => {
      if (i % labelEvery !== 0 && i !== trend.length - 1) return;
      const [x] = point(t, i);
      doc
        .fontSize(7)
        .fillColor(GREY)
        .text(t.date.slice(5), x - 15, top + height + 4, { width: 30, align: 'center' });
    });
  }
  doc.y = top + height + 18;
  doc.x = LEFT;
  const total = trend.reduce((s, t) => s + t.amount, 0);
  const orders = trend.reduce((s, t) => s + t.orders, 0);
  doc
    .fontSize(9)
    .fillColor(GREY)
    .text(`区间合计：销售额 ${yuan(total)}，订单 ${orders} 单`, LEFT, doc.y);
}

interface Column<R> {
  title: string;
  width: number;
  value: (row: R, index: number) => string;
  color?: (row: R) => string;
  align?: 'left' | 'right';
}

function table<R>(doc: Doc, columns: Column<R>[], rows: readonly R[], empty: string): void {
  const rowH = 18;
  const drawHeader = () => {
    let x = LEFT;
    const y = doc.y;
    doc.rect(LEFT, y, WIDTH, rowH).fillColor('#F5F7FA').fill();
    for (const c of columns) {
      doc
        .fontSize(9)
        .fillColor(GREY)
        .text(c.title, x + 4, y + 5, { width: c.width - 8, align: c.align ?? 'left' });
      x += c.width;
    }
    doc.y = y + rowH;
  };
  ensureRoom(doc, rowH * 2);
  drawHeader();
  if (rows.length === 0) {
    doc
      .fontSize(9)
      .fillColor(GREY)
      .text(empty, LEFT + 4, doc.y + 5);
    doc.y += 6;
    doc.x = LEFT;
    return;
  }
  rows.forEach((row, i) => {
    if (doc.y + rowH > doc.page.height - doc.page.margins.bottom) {
      doc.addPage();
      drawHeader();
    }
    let x = LEFT;
    const y = doc.y;
    for (const c of columns) {
      doc
        .fontSize(9)
        .fillColor(c.color?.(row) ?? '#1F2329')
        .text(c.value(row, i), x + 4, y + 5, {
          width: c.width - 8,
          align: c.align ?? 'left',
          lineBreak: false,
          ellipsis: true,
        });
      x += c.width;
    }
    doc
      .moveTo(LEFT, y + rowH)
      .lineTo(LEFT + WIDTH, y + rowH)
      .lineWidth(0.5)
      .strokeColor(LINE)
      .stroke();
    doc.y = y + rowH;
  });
  doc.x = LEFT;
}

function growthText(g: number | null): string {
  if (g === null) return '新增';
  return `${g >= 0 ? '+' : ''}${g}%`;
}

/** The report as an A4 document: period, figures, trend, best sellers and both stock lists. */
export function analyticsPdf(input: ReportPdfInput): Promise<Buffer> {
  const { report } = input;
  const doc = cjkDocument({ title: '经营分析报表' });
  doc.fontSize(20).fillColor('#1F2329').text('经营分析报表', LEFT, 40);
  doc.moveDown(0.3).fontSize(10).fillColor(GREY);
  doc.text(`统计区间：${report.from} ~ ${report.to}`);
  doc.text(`生成时间：${input.generatedAt}`);

  heading(doc, '核心指标');
  kpiGrid(doc, report);

  heading(doc, '销售额趋势（按日）');
  trendChart(doc, input.trend);

  heading(doc, '热销商品 TOP5');
  table(
    doc,
    [
      { title: '排名', width: 40, value: (_r, i) => String(i + 1) },
      { title: '商品名称', width: 235, value: (r) => r.title },
      { title: '销量', width: 70, value: (r) => String(r.qty), align: 'right' },
      { title: '销售额', width: 90, value: (r) => wholeYuan(r.amount), align: 'right' },
      {
        title: '环比',
        width: 80,
        value: (r) => growthText(r.growth),
        color: (r) => (r.growth === null ? GREY : r.growth >= 0 ? GREEN : RED),
        align: 'right',
      },
    ],
    report.top5,
    '统计区间内没有成交',
  );

  heading(doc, '【滞销/积压】占压资金 = 库存 × 成本');
  table(
    doc,
    [
      { title: 'SKU', width: 120, value: (r) => r.sku },
      { title: '商品名称', width: 235, value: (r) => r.title },
      { title: '库存', width: 70, value: (r) => String(r.stock), align: 'right' },
      { title: '占压资金', width: 90, value: (r) => wholeYuan(r.tied_capital), align: 'right' },
    ],
    report.backlog.stagnant,
    '暂无滞销商品',
  );

  heading(doc, '【热销/断货】本期有销量且库存不高于预警线的商品');
  table(
    doc,
    [
      { title: 'SKU', width: 120, value: (r) => r.sku },
      { title: '商品名称', width: 175, value: (r) => r.title },
      { title: '库存', width: 70, value: (r) => String(r.stock), align: 'right' },
      { title: '预警线', width: 70, value: (r) => String(r.stock_warn), align: 'right' },
      { title: '已售总量', width: 80, value: (r) => String(r.sold_total), align: 'right' },
    ],
    report.backlog.hot,
    '暂无断货风险商品',
  );

  doc.fontSize(8);
  ensureRoom(doc, 50);
  doc
    .moveDown(0.8)
    .fillColor(GREY)
    .text(
      '说明：报表仅作经营参考用途，本系统不自动下发任何经营决策指令；热销/滞销筛选与积压预警结果仅供运营人员人工复核参考。',
      LEFT,
      doc.y,
      { width: WIDTH },
    );
  return pdfBytes(doc);
}
