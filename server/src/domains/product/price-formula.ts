import { Code, PRODUCT_PRICE_MAX, type PriceFormula } from '@qv/common';
import { ApiError } from '../../http/errors.js';

/**
 * `value` × 10^digits as a whole number, rounded half away from zero on the decimal digits as
 * written: shifting the exponent of the text keeps 1.005 at 100.5 cents, not 100.49999…
 */
function scaleDecimal(value: number, digits: number): number {
  const text = String(Math.abs(value));
  const shifted = text.includes('e') ? Math.abs(value) * 10 ** digits : Number(`${text}e${digits}`);
  const scaled = Math.round(shifted);
  return value < 0 ? -scaled : scaled;
}

/** Whole cents of a yuan amount. */
export const toCents = (yuan: number): number => scaleDecimal(yuan, 2);

export const fromCents = (cents: number): number => cents / 100;

const MAX_CENTS = toCents(PRODUCT_PRICE_MAX);
// Discounts are worked as integer millionths, so 0.85 is 850000 exactly.
const DISCOUNT_SCALE = 1_000_000n;

function discounted(cents: number, rate: number): number {
  const millionths = BigInt(scaleDecimal(rate, 6));
  return Number((BigInt(cents) * millionths + DISCOUNT_SCALE / 2n) / DISCOUNT_SCALE);
}

/** The new sale price in cents for one old price in cents. */
export function applyFormula(cents: number, formula: PriceFormula): number {
  switch (formula.type) {
    case 'add':
      return cents + toCents(formula.value);
    case 'sub':
      return cents - toCents(formula.value);
    case 'fixed':
      return toCents(formula.value);
    case 'discount':
      return discounted(cents, formula.value);
  }
}

export interface PricedProduct {
  id: number;
  sku: string;
  sale_price: number;
}

export interface PriceChange {
  id: number;
  /** New sale price in yuan, two decimals. */
  sale_price: number;
}

const NAMED_SKUS = 10;

function skuList(products: PricedProduct[]): string {
  const named = products.slice(0, NAMED_SKUS).map((p) => p.sku);
  const more = products.length - named.length;
  return more > 0 ? `${named.join('、')} 等 ${products.length} 个商品` : named.join('、');
}

/**
 * The new prices of a whole batch, or a refusal of the whole batch: a discount outside (0, 1],
 * or any result below 0 or above the price ceiling, changes no product at all.
 */
export function planPriceChanges(products: PricedProduct[], formula: PriceFormula): PriceChange[] {
  if (formula.type === 'discount' && !(formula.value > 0 && formula.value <= 1)) {
    throw new ApiError(Code.BAD_REQUEST, '折扣应大于 0 且不超过 1（如 0.88 表示 88 折），本次调价未执行');
  }
  const planned = products.map((p) => ({ product: p, cents: applyFormula(toCents(p.sale_price), formula) }));
  const negative = planned.filter((c) => c.cents < 0).map((c) => c.product);
  if (negative.length > 0) {
    throw new ApiError(Code.BAD_REQUEST, `调价后售价将小于 0，本次调价未执行：${skuList(negative)}`, {
      skus: negative.map((p) => p.sku),
    });
  }
  const tooHigh = planned.filter((c) => c.cents > MAX_CENTS).map((c) => c.product);
  if (tooHigh.length > 0) {
    throw new ApiError(
      Code.BAD_REQUEST,
      `调价后售价将超过 ${PRODUCT_PRICE_MAX} 元上限，本次调价未执行：${skuList(tooHigh)}`,
      { skus: tooHigh.map((p) => p.sku) },
    );
  }
  return planned.map((c) => ({ id: c.product.id, sale_price: fromCents(c.cents) }));
}
