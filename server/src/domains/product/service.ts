import {
  Code,
  DEFAULT_STOCK_WARN,
  type BatchPriceBody,
  type BatchStatusBody,
  type ProductAiResult,
  type ProductBlurbResult,
  type ProductInput,
  type ProductListQuery,
  type ProductListResult,
} from '@qv/common';
import { inTransaction, type Db } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import { localStamp } from '../../lib/clock.js';
import { aiContext } from '../ai-config/service.js';
import { planPriceChanges, toCents } from './price-formula.js';
import { assessProduct, writeBlurb } from './product-ai.js';
import { OrderRepo } from '../order/repo.js';
import { ProductRepo, type ProductValues } from './repo.js';

const notFound = () => new ApiError(Code.NOT_FOUND, '商品不存在或已被删除');
const duplicateSku = (sku: string) => new ApiError(Code.CONFLICT, `SKU 编码“${sku}”已存在，请换一个编码`);

export function listProducts(db: Db, query: ProductListQuery): ProductListResult {
  return new ProductRepo(db).list(query);
}

/** Money as the schema stores it: whole cents, so 1.005 is refused rather than stored rounded. */
function cents(label: string, yuan: number | undefined): number | undefined {
  if (yuan === undefined) return undefined;
  if (toCents(yuan) / 100 !== yuan) throw new ApiError(Code.BAD_REQUEST, `${label}最多保留两位小数`);
  return yuan;
}

type Given = Partial<ProductValues> & Pick<ProductValues, 'sku' | 'title'>;

function valuesOf(input: ProductInput): Given {
  const given: Given = { sku: input.sku.trim(), title: input.title.trim() };
  if (input.category !== undefined) given.category = input.category.trim();
  if (input.spec !== undefined) given.spec = input.spec.trim();
  const sale = cents('售价', input.sale_price);
  if (sale !== undefined) given.sale_price = sale;
  const cost = cents('成本价', input.cost_price);
  if (cost !== undefined) given.cost_price = cost;
  if (input.stock !== undefined) given.stock = input.stock;
  if (input.stock_warn !== undefined) given.stock_warn = input.stock_warn;
  if (input.status !== undefined) given.status = input.status;
  return given;
}

const isUniqueViolation = (err: unknown) =>
  err instanceof Error && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE';

/** Runs a write; a SKU taken meanwhile by another write still answers the clear message. */
function guardedSku<T>(sku: string, write: () => T): T {
  try {
    return write();
  } catch (err) {
    if (isUniqueViolation(err)) throw duplicateSku(sku);
    throw err;
  }
}

export function createProduct(db: Db, input: ProductInput): number {
  const given = valuesOf(input);
  const repo = new ProductRepo(db);
  if (repo.findBySku(given.sku)) throw duplicateSku(given.sku);
  const values: ProductValues = {
    category: '',
    spec: '',
    sale_price: 0,
    cost_price: 0,
    stock: 0,
    stock_warn: DEFAULT_STOCK_WARN,
    status: 1,
    ...given,
  };
  return guardedSku(given.sku, () => repo.insert(values));
}

export function updateProduct(db: Db, id: number, input: ProductInput, now: string): void {
  const given = valuesOf(input);
  const repo = new ProductRepo(db);
  const holder = repo.findBySku(given.sku);
  if (holder && holder.id !== id) throw duplicateSku(given.sku);
  if (!guardedSku(given.sku, () => repo.update(id, given, now))) throw notFound();
}

export function deleteProduct(db: Db, id: number): void {
  if (!new ProductRepo(db).remove(id)) throw notFound();
}

export function setStatuses(db: Db, body: BatchStatusBody, now: string): number {
  const repo = new ProductRepo(db);
  return inTransaction(db, () => repo.setStatus([...new Set(body.ids)], body.status, now));
}

/** Changes the sale prices of the whole batch, or of none of it. */
export function changePrices(db: Db, body: BatchPriceBody, now: string): number {
  const ids = [...new Set(body.ids)];
  const repo = new ProductRepo(db);
  return inTransaction(db, () => {
    const products = repo.pricesOf(ids);
    if (products.length !== ids.length) {
      const missing = ids.length - products.length;
      throw new ApiError(
        Code.NOT_FOUND,
        `有 ${missing} 个商品不存在或已被删除，本次调价未执行，请刷新列表后重试`,
      );
    }
    return repo.setPrices(planPriceChanges(products, body.formula), now);
  });
}

const RECENT_DAYS = 30;
const aiOptions = (timeoutMs?: number) => (timeoutMs === undefined ? {} : { timeoutMs });

export async function assess(db: Db, id: number, now: Date, timeoutMs?: number): Promise<ProductAiResult> {
  const product = new ProductRepo(db).findById(id);
  if (!product) throw notFound();
  const since = localStamp(new Date(now.getTime() - RECENT_DAYS * 86_400_000));
  const recent = { days: RECENT_DAYS, ...new OrderRepo(db).productSales(product.id, product.sku, since) };
  return assessProduct(aiContext(db, aiOptions(timeoutMs)), { ...product, recent });
}

/** `key` is the product's id, or its SKU where the caller holds only that. */
export async function blurb(db: Db, key: string, timeoutMs?: number): Promise<ProductBlurbResult> {
  const repo = new ProductRepo(db);
  const product = (/^\d+$/.test(key) ? repo.findById(Number(key)) : undefined) ?? repo.findBySku(key);
  if (!product) throw notFound();
  return writeBlurb(aiContext(db, aiOptions(timeoutMs)), product);
}
