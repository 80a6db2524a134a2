// Writes an order spreadsheet as a platform exports it: Douyin headings, one line per sub-order.
import { writeFileSync } from 'node:fs';
import ExcelJS from 'exceljs';

export const ORDER_SHEET_HEADER = [
  '主订单编号',
  '子订单编号',
  '选购商品',
  '商品规格',
  '商家编码',
  '商品数量',
  '商品单价',
  '订单应付金额',
  '运费',
  '优惠总金额',
  '订单提交时间',
  '支付完成时间',
  '订单状态',
  '售后状态',
  '买家昵称',
  '收件人',
  '收件人手机号',
  '省',
  '市',
  '区',
  '详细地址',
  '买家留言',
];

const GOODS = [
  ['保温杯', '500ml 白色', 'CUP-500', 59],
  ['数据线', '1米 Type-C', 'USB-1M', 19.9],
  ['帆布包', '大号 米色', 'BAG-L', 45.5],
  ['雨伞', '自动 黑色', 'UMB-B', 39],
  ['蓝牙耳机', '降噪版', 'BT-NC', 199],
];
const AREAS = [
  ['浙江省', '杭州市', '西湖区'],
  ['广东省', '深圳市', '南山区'],
  ['江苏省', '南京市', '鼓楼区'],
  ['四川省', '成都市', '武侯区'],
  ['上海市', '上海市', '浦东新区'],
];
const STATUSES = ['待发货', '待发货', '待发货', '已发货', '已完成', '待支付', '已关闭'];

const pad = (n, w = 2) => String(n).padStart(w, '0');
const stamp = (ms) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

/** The i-th of `rows` lines, one order each, placed over the 90 days before `now`, newest last. */
function orderLine(i, rows, now) {
  const span = 90 * 24 * 3600 * 1000;
  const [title, variant, sku, price] = GOODS[i % GOODS.length];
  const [province, city, district] = AREAS[i % AREAS.length];
  const qty = 1 + (i % 3);
  const created = now - span + Math.floor((span * i) / rows);
  const status = STATUSES[i % STATUSES.length];
  const no = `69${pad(i, 16)}`;
  return [
    no,
    `${no}-1`,
    title,
    variant,
    sku,
    qty,
    price,
    Math.round(price * qty * 100) / 100,
    0,
    0,
    stamp(created),
    status === '待支付' || status === '已关闭' ? null : stamp(created + 60_000),
    status,
    '-',
    `买家${i % 997}`,
    `收件人${i % 991}`,
    `13${pad(i % 1_000_000_000, 9)}`,
    province,
    city,
    district,
    `文三路${i % 400}号${i % 28}栋${i % 30}0${i % 4}室`,
    i % 9 === 0 ? '请尽快发货' : '',
  ];
}

/** An .xlsx of `rows` order lines. */
export async function writeOrderSheet(file, rows, now = Date.now()) {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: false });
  const sheet = workbook.addWorksheet('订单');
  sheet.addRow(ORDER_SHEET_HEADER).commit();
  for (let i = 0; i < rows; i++) sheet.addRow(orderLine(i, rows, now)).commit();
  sheet.commit();
  await workbook.commit();
}

/** The same lines as a UTF-8 .csv with a byte-order mark, as spreadsheet programs save it. */
export function writeOrderCsv(file, rows, now = Date.now()) {
  const cell = (v) =>
    v === null ? '' : /[",\n]/.test(String(v)) ? `"${String(v).replace(/"/g, '""')}"` : String(v);
  const out = ['\ufeff' + ORDER_SHEET_HEADER.join(',')];
  for (let i = 0; i < rows; i++) out.push(orderLine(i, rows, now).map(cell).join(','));
  writeFileSync(file, out.join('\r\n') + '\r\n');
}
