import {
  DEFAULT_STOCK_WARN,
  PRODUCT_STATUS_LABELS,
  type ProductAiResult,
  type ProductBlurbResult,
  type ProductRow,
  Type,
} from '@qv/common';
import { askAi, type AiContext } from '../../lib/ai/ask-ai.js';

/** What the model is told about one product; names of people never reach it. */
export type ProductFacts = Pick<
  ProductRow,
  | 'sku'
  | 'title'
  | 'category'
  | 'spec'
  | 'sale_price'
  | 'cost_price'
  | 'stock'
  | 'stock_warn'
  | 'status'
  | 'sold_total'
> & {
  /** Units and paid amount of the last 30 days' orders that were not cancelled or refunded. */
  recent: { days: number; units: number; amount: number; orders: number };
};

const money = (yuan: number) => `${yuan.toFixed(2)} 元`;

/** Gross margin on the sale price, one decimal, or null when there is no price to take it from. */
export function marginPercent(salePrice: number, costPrice: number): number | null {
  if (!(salePrice > 0) || !(costPrice > 0)) return null;
  return Math.round(((salePrice - costPrice) / salePrice) * 1000) / 10;
}

/** Days the stock lasts at the recent selling rate, or null when nothing sold recently. */
export function stockDays(facts: Pick<ProductFacts, 'stock' | 'recent'>): number | null {
  if (facts.recent.units <= 0) return null;
  return Math.round((facts.stock / (facts.recent.units / facts.recent.days)) * 10) / 10;
}

export function productFactsText(facts: ProductFacts): string {
  const margin = marginPercent(facts.sale_price, facts.cost_price);
  const warn = facts.stock_warn || DEFAULT_STOCK_WARN;
  const days = stockDays(facts);
  const lines = [
    `SKU：${facts.sku}`,
    `商品名称：${facts.title}${facts.spec ? `（规格：${facts.spec}）` : ''}`,
    `类目：${facts.category || '未填写'}`,
    `状态：${PRODUCT_STATUS_LABELS[facts.status === 1 ? 1 : 0]}`,
    `售价 ${money(facts.sale_price)}，成本价 ${facts.cost_price > 0 ? money(facts.cost_price) : '未填写'}` +
      (margin === null ? '' : `，毛利 ${money(facts.sale_price - facts.cost_price)}（毛利率 ${margin}%）`),
    `库存 ${facts.stock} 件，预警线 ${warn} 件${facts.stock <= warn ? '（已低于预警线）' : ''}`,
    `近 ${facts.recent.days} 天售出 ${facts.recent.units} 件（${facts.recent.orders} 笔订单，实收 ${money(facts.recent.amount)}）` +
      (days === null ? '' : `，按此速度库存约可售 ${days} 天`),
    `累计销量 ${facts.sold_total} 件`,
  ];
  return lines.join('\n');
}

const AssessmentShape = Type.Object({
  summary: Type.String({ description: '总体评估，一到两句话' }),
  pricingAdvice: Type.String({ description: '定价建议，结合毛利与销量，一到两句话' }),
  stockAdvice: Type.String({ description: '库存建议，结合库存、预警线与销售速度，一到两句话' }),
  sellingPoints: Type.String({ description: '可用于商品详情的卖点提炼，三条以内，用分号分隔' }),
});

const ASSESS_SYSTEM = [
  '你是网店的商品运营顾问。',
  '根据给出的商品事实，从定价、毛利、库存周转和卖点几方面给出评估与建议。',
  '只依据给出的事实，不要编造数据；信息不足时如实说明。卖点不得使用广告法禁止的极限用语。',
].join('');

/** The default AI model's assessment of a product; `ok` false with a reason when it cannot be had. */
export async function assessProduct(context: AiContext, facts: ProductFacts): Promise<ProductAiResult> {
  const result = await askAi(context, {
    system: ASSESS_SYSTEM,
    user: `请评估这个商品：\n${productFactsText(facts)}`,
    shape: AssessmentShape,
  });
  if (!result.ok) return { ok: false, reason: result.reason };
  const { summary, pricingAdvice, stockAdvice, sellingPoints } = result.data;
  return {
    ok: true,
    summary: summary.trim(),
    pricingAdvice: pricingAdvice.trim(),
    stockAdvice: stockAdvice.trim(),
    sellingPoints: sellingPoints.trim(),
  };
}

const BlurbShape = Type.Object({
  blurb: Type.String({ description: '商品卖点文案，80 到 150 字，适合放在商品详情页' }),
});

const BLURB_SYSTEM = [
  '你是网店的商品文案编辑。',
  '根据商品名称、类目、规格与价格写一段吸引买家的卖点文案。',
  '不得使用“最”“第一”“顶级”等广告法禁止的极限用语，不得留下微信、电话等站外联系方式，不要编造商品没有的功效。',
].join('');

export type BlurbFacts = Pick<ProductFacts, 'sku' | 'title' | 'category' | 'spec' | 'sale_price'>;

/**
 * A selling-point text for the listing. It goes out to buyers, so a text that breaks a
 * compliance rule is refused with 450 instead of being handed on.
 */
export async function writeBlurb(context: AiContext, product: BlurbFacts): Promise<ProductBlurbResult> {
  const facts = [
    `商品名称：${product.title}`,
    `类目：${product.category || '未填写'}`,
    `规格：${product.spec || '未填写'}`,
    `售价：${money(product.sale_price)}`,
  ].join('\n');
  const result = await askAi(context, {
    system: BLURB_SYSTEM,
    user: `请为这个商品写卖点文案：\n${facts}`,
    shape: BlurbShape,
    publicText: (answer) => [answer.blurb],
  });
  if (!result.ok) return { reason: result.reason };
  return { sku: product.sku, title: product.title, blurb: result.data.blurb.trim() };
}
