import { PRODUCT_PRICE_MAX, type ProductImportError } from '@qv/common';
import { cellText, cleanCode, parseAmount, parseCount, type Cell } from '../../lib/spreadsheet/index.js';
import { EXT_ATTR_FIELDS, headingOfField, type ExtAttrField, type ProductField } from './product-columns.js';

export const SKU_MAX = 64;
export const TITLE_MAX = 200;
const TEXT_MAX = 100;
const URL_MAX = 1000;
const COUNT_MAX = 100_000_000;

/**
 * One product line of a spreadsheet. A field left out is absent: a new product takes the
 * default, a known SKU keeps what it had.
 */
export interface ProductLine {
  line: number;
  sku: string;
  title: string;
  category?: string;
  spec?: string;
  sale_price?: number;
  cost_price?: number;
  stock?: number;
  stock_warn?: number;
  status?: 0 | 1;
  image_url?: string;
  sold_total?: number;
  ext: Partial<Record<ExtAttrField, string>>;
}

const STATUS_WORDS: Record<string, 0 | 1> = {
  在售: 1,
  上架: 1,
  已上架: 1,
  出售中: 1,
  '1': 1,
  仓库中: 0,
  下架: 0,
  已下架: 0,
  仓库: 0,
  '0': 0,
};

const isBlank = (cell: Cell | undefined) => cellText(cell) === '';

class LineReader {
  readonly errors: ProductImportError[] = [];

  constructor(
    readonly line: number,
    private readonly cells: Partial<Record<ProductField, Cell>>,
  ) {}

  fail(field: ProductField, msg: string): undefined {
    this.errors.push({ line: this.line, field: headingOfField(field), msg });
    return undefined;
  }

  given(field: ProductField): boolean {
    return !isBlank(this.cells[field]);
  }

  text(field: ProductField, max: number): string | undefined {
    if (!this.given(field)) return undefined;
    const text = cellText(this.cells[field]);
    return text.length > max ? this.fail(field, `最多 ${max} 个字符`) : text;
  }

  code(field: ProductField, label: string): string {
    const raw = this.cells[field];
    if (typeof raw === 'number' && !Number.isSafeInteger(raw)) {
      return this.fail(field, `${label}以数字格式保存，超过 15 位已失去精度；请把该列设为文本`) ?? '';
    }
    const code = cleanCode(raw);
    if (!code) return this.fail(field, `${label}为空`) ?? '';
    return code.length > SKU_MAX ? (this.fail(field, `${label}最多 ${SKU_MAX} 个字符`) ?? '') : code;
  }

  money(field: ProductField, label: string): number | undefined {
    if (!this.given(field)) return undefined;
    const amount = parseAmount(this.cells[field]);
    if (amount === null) return this.fail(field, `${label}应为金额，如 128 或 128.00`);
    if (amount < 0) return this.fail(field, `${label}不能为负数`);
    if (amount > PRODUCT_PRICE_MAX) return this.fail(field, `${label}不能超过 ${PRODUCT_PRICE_MAX} 元`);
    // As the form and the service refuse it: a third decimal is not rounded away unseen.
    if (beyondCents(this.cells[field])) return this.fail(field, `${label}最多保留两位小数`);
    return amount;
  }

  count(field: ProductField, label: string): number | undefined {
    if (!this.given(field)) return undefined;
    const count = parseCount(this.cells[field]);
    if (count === null) return this.fail(field, `${label}应为整数`);
    if (count < 0) return this.fail(field, `${label}不能为负数`);
    if (count > COUNT_MAX) return this.fail(field, `${label}不能超过 ${COUNT_MAX}`);
    return count;
  }

  status(): 0 | 1 | undefined {
    if (!this.given('status')) return undefined;
    const word = cellText(this.cells.status);
    const status = STATUS_WORDS[word];
    return status ?? this.fail('status', `无法识别的状态“${word}”，请填写在售或仓库中`);
  }

  imageUrl(): string | undefined {
    const url = this.text('image_url', URL_MAX);
    if (url === undefined) return undefined;
    return /^https?:\/\/\S+$/i.test(url)
      ? url
      : this.fail('image_url', '图片地址应以 http:// 或 https:// 开头');
  }
}

/** Reads one data line; a line with any error is left out whole and all its errors are told. */
export function readProductLine(
  line: number,
  cells: Partial<Record<ProductField, Cell>>,
): { product?: ProductLine; errors: ProductImportError[] } {
  const r = new LineReader(line, cells);
  const sku = r.code('sku', 'SKU 编码');
  const title = r.given('title') ? r.text('title', TITLE_MAX) : r.fail('title', '商品名称为空');
  const product: ProductLine = {
    line,
    sku,
    title: title ?? '',
    category: r.text('category', TEXT_MAX),
    spec: r.text('spec', TEXT_MAX),
    sale_price: r.money('sale_price', '售价'),
    cost_price: r.money('cost_price', '成本价'),
    stock: r.count('stock', '库存'),
    stock_warn: r.count('stock_warn', '库存预警值'),
    status: r.status(),
    image_url: r.imageUrl(),
    sold_total: r.count('sold_total', '累计销量'),
    ext: {},
  };
  for (const field of EXT_ATTR_FIELDS) {
    const value = r.text(field, TEXT_MAX);
    if (value !== undefined) product.ext[field] = value;
  }
  if (r.errors.length > 0) return { errors: r.errors };
  return { product: dropAbsent(product), errors: [] };
}

function dropAbsent(product: ProductLine): ProductLine {
  for (const key of Object.keys(product) as (keyof ProductLine)[]) {
    if (product[key] === undefined) delete product[key];
  }
  return product;
}

/** True when a line has nothing in any known column (a spacer line). */
export function isBlankLine(cells: Partial<Record<ProductField, Cell>>): boolean {
  return Object.values(cells).every(isBlank);
}

/** A price with more than two decimals as typed (a number cell is allowed its binary noise). */
function beyondCents(cell: Cell | undefined): boolean {
  if (typeof cell === 'number') return Math.abs(cell * 100 - Math.round(cell * 100)) > 1e-6;
  const digits = /\.(\d+)/.exec(cellText(cell))?.[1] ?? '';
  return digits.replace(/0+$/, '').length > 2;
}
