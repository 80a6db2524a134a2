/** 1 = on sale, 0 = in the warehouse. */
export const PRODUCT_STATUSES = [1, 0] as const;
export type ProductStatus = (typeof PRODUCT_STATUSES)[number];

export const PRODUCT_STATUS_LABELS: Record<ProductStatus, string> = {
  1: '在售',
  0: '仓库中',
};

/** The low-stock threshold of a product whose own one is missing or 0. */
export const DEFAULT_STOCK_WARN = 20;

/** How a bulk price change moves each selected sale price. */
export const PRICE_FORMULA_TYPES = ['add', 'sub', 'fixed', 'discount'] as const;
export type PriceFormulaType = (typeof PRICE_FORMULA_TYPES)[number];

export const PRICE_FORMULA_LABELS: Record<PriceFormulaType, string> = {
  add: '加价（每件 +￥）',
  sub: '减价（每件 -￥）',
  fixed: '设为固定价（￥）',
  discount: '按折扣（0.88 = 88折）',
};

/** Highest price a product may carry, in yuan; keeps cent arithmetic exact. */
export const PRODUCT_PRICE_MAX = 99_999_999.99;

/** Template layouts offered for download. */
export const PRODUCT_TEMPLATE_SCOPES = ['standard', 'extended'] as const;
export type ProductTemplateScope = (typeof PRODUCT_TEMPLATE_SCOPES)[number];

export const PRODUCT_TEMPLATE_LABELS: Record<ProductTemplateScope, string> = {
  standard: '标准',
  extended: '扩展',
};

/** The template's file name, as the service sends it and the screen saves it. */
export const productTemplateFileName = (scope: ProductTemplateScope): string =>
  `QV商品导入模板_${PRODUCT_TEMPLATE_LABELS[scope]}.xlsx`;
