// Writes a product spreadsheet laid out as the extended import template: one product per line.
import ExcelJS from 'exceljs';

export const PRODUCT_SHEET_HEADER = [
  'SKU编码',
  '商品名称',
  '类目',
  '规格',
  '售价(元)',
  '成本价(元)',
  '库存',
  '库存预警值',
  '状态',
  '图片URL',
  '累计销量',
  '品牌',
  '材质',
  '产地',
  '重量(kg)',
  '条形码',
];

const GOODS = [
  ['时尚连衣裙', '女装/连衣裙', '棉'],
  ['男装休闲T恤', '男装/T恤', '纯棉'],
  ['防晒霜', '美妆/护肤', ''],
  ['保温杯', '家居/杯具', '不锈钢'],
  ['帆布包', '箱包/单肩包', '帆布'],
];
const COLOURS = ['红色', '蓝色', '黑色', '白色', '米色'];
const SIZES = ['S', 'M', 'L', 'XL'];

/** The values of product line `i`: the same `i` always gives the same product. */
export function productLine(i) {
  const [title, category, material] = GOODS[i % GOODS.length];
  const price = 19.9 + (i % 200);
  return [
    `SKU-${String(i).padStart(7, '0')}`,
    `${title} ${i}`,
    category,
    `${COLOURS[i % COLOURS.length]} ${SIZES[i % SIZES.length]}`,
    Math.round(price * 100) / 100,
    Math.round(price * 55) / 100,
    i % 500,
    20,
    i % 7 === 0 ? '仓库中' : '在售',
    `https://img.example.com/p/${i}.jpg`,
    i % 1000,
    '示例品牌',
    material,
    '浙江杭州',
    0.35,
    String(6_900_000_000_000 + i),
  ];
}

export async function writeProductSheet(file, rows) {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: false });
  const sheet = workbook.addWorksheet('商品导入');
  sheet.addRow(PRODUCT_SHEET_HEADER).commit();
  for (let i = 0; i < rows; i++) sheet.addRow(productLine(i)).commit();
  sheet.commit();
  await workbook.commit();
}
