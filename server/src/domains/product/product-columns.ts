import type { ProductTemplateScope } from '@qv/common';
import type { ColumnSpec } from '../../lib/spreadsheet/index.js';

export type ProductField =
  | 'sku'
  | 'title'
  | 'category'
  | 'spec'
  | 'sale_price'
  | 'cost_price'
  | 'stock'
  | 'stock_warn'
  | 'status'
  | 'image_url'
  | 'sold_total'
  | 'brand'
  | 'material'
  | 'origin'
  | 'weight'
  | 'barcode';

/** Extended attributes kept together in the product's `ext_attrs` object. */
export const EXT_ATTR_FIELDS = ['brand', 'material', 'origin', 'weight', 'barcode'] as const;
export type ExtAttrField = (typeof EXT_ATTR_FIELDS)[number];

export interface ProductColumn extends ColumnSpec<ProductField> {
  /** The smallest template that carries the column. */
  scope: ProductTemplateScope;
  /** What to write in the column, for the template's explanation sheet. */
  note: string;
  example: string | number;
  width: number;
  numFmt?: string;
}

/**
 * One table for the template, the import and the export, so a file written by one is read by
 * the other. The first alias is the heading written; the others are headings of hand-made
 * sheets and of the selling platforms' product exports.
 */
export const PRODUCT_COLUMNS: readonly ProductColumn[] = [
  {
    key: 'sku',
    aliases: ['SKU编码', 'SKU', '商家编码', '商品编码', '商家SKU编码', '货号'],
    required: true,
    scope: 'standard',
    note: '必填。商品的唯一编码，最多 64 个字符；已存在的 SKU 会按本行更新，不会重复新增',
    example: 'SKU-0001',
    width: 16,
  },
  {
    key: 'title',
    aliases: ['商品名称', '商品标题', '宝贝标题', '名称', '标题'],
    required: true,
    scope: 'standard',
    note: '必填。商品标题，最多 200 个字符',
    example: '时尚连衣裙',
    width: 28,
  },
  {
    key: 'category',
    aliases: ['类目', '商品类目', '分类', '商品分类'],
    scope: 'standard',
    note: '选填。用“/”分隔层级，如 女装/连衣裙',
    example: '女装/连衣裙',
    width: 16,
  },
  {
    key: 'spec',
    aliases: ['规格', '商品规格', '规格名称', '颜色分类'],
    scope: 'standard',
    note: '选填。颜色、尺码等规格说明',
    example: '红色 M码',
    width: 14,
  },
  {
    key: 'sale_price',
    aliases: ['售价(元)', '售价', '销售价', '零售价', '价格'],
    scope: 'standard',
    note: '选填。单位元，不小于 0，最多两位小数；新商品留空为 0',
    example: 128,
    width: 12,
    numFmt: '0.00',
  },
  {
    key: 'cost_price',
    aliases: ['成本价(元)', '成本价', '成本', '进货价'],
    scope: 'standard',
    note: '选填。单位元，不小于 0，最多两位小数；新商品留空为 0',
    example: 66.5,
    width: 12,
    numFmt: '0.00',
  },
  {
    key: 'stock',
    aliases: ['库存', '库存数量', '可售库存'],
    scope: 'standard',
    note: '选填。不小于 0 的整数；新商品留空为 0',
    example: 42,
    width: 10,
  },
  {
    key: 'stock_warn',
    aliases: ['库存预警值', '库存预警', '预警库存'],
    scope: 'standard',
    note: '选填。库存不高于此数时标红提醒，不小于 0 的整数；留空或 0 按 20 计',
    example: 20,
    width: 12,
  },
  {
    key: 'status',
    aliases: ['状态', '上架状态', '商品状态'],
    scope: 'standard',
    note: '选填。填“在售”或“仓库中”（也可填 上架/下架、1/0）；新商品留空为在售',
    example: '在售',
    width: 10,
  },
  {
    key: 'image_url',
    aliases: ['图片URL', '主图URL', '图片链接', '主图链接', '图片地址'],
    scope: 'extended',
    note: '选填。商品主图地址，以 http:// 或 https:// 开头',
    example: 'https://img.example.com/sku-0001.jpg',
    width: 36,
  },
  {
    key: 'sold_total',
    aliases: ['累计销量', '销量', '总销量'],
    scope: 'extended',
    note: '选填。开始使用本系统前的累计售出件数，不小于 0 的整数',
    example: 316,
    width: 10,
  },
  {
    key: 'brand',
    aliases: ['品牌'],
    scope: 'extended',
    note: '选填。扩展属性：品牌名称',
    example: '示例品牌',
    width: 12,
  },
  {
    key: 'material',
    aliases: ['材质', '面料'],
    scope: 'extended',
    note: '选填。扩展属性：材质或面料',
    example: '棉 95% 氨纶 5%',
    width: 16,
  },
  {
    key: 'origin',
    aliases: ['产地'],
    scope: 'extended',
    note: '选填。扩展属性：产地',
    example: '浙江杭州',
    width: 12,
  },
  {
    key: 'weight',
    aliases: ['重量(kg)', '重量', '毛重'],
    scope: 'extended',
    note: '选填。扩展属性：单件重量，单位千克',
    example: 0.35,
    width: 10,
  },
  {
    key: 'barcode',
    aliases: ['条形码', '条码', '商品条码'],
    scope: 'extended',
    note: '选填。扩展属性：商品条形码，请把该列设为文本以免丢失前导 0',
    example: '6901234567892',
    width: 18,
  },
];

/** The columns of a template; the extended one holds every column. */
export function columnsOf(scope: ProductTemplateScope): readonly ProductColumn[] {
  return scope === 'extended' ? PRODUCT_COLUMNS : PRODUCT_COLUMNS.filter((c) => c.scope === 'standard');
}

export const headingOf = (column: ProductColumn): string => column.aliases[0] ?? column.key;

const byKey = new Map(PRODUCT_COLUMNS.map((c) => [c.key, c]));

/** The heading written for a field, used to name the column in import errors. */
export function headingOfField(field: ProductField): string {
  const column = byKey.get(field);
  return column ? headingOf(column) : field;
}
