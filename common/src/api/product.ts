import { Type, type Static } from 'typebox';
import { CreatedId, idParams, PageFields, TotalCapped } from './fields.js';
import { PRICE_FORMULA_TYPES, PRODUCT_PRICE_MAX, PRODUCT_TEMPLATE_SCOPES } from '../product-vocabulary.js';

export const PRODUCT_PAGE_SIZE_MAX = 200;
/** Products one bulk action may name at once. */
export const PRODUCT_BATCH_MAX = 1000;

/** The same text for every rule of a field, a wrong type included. */
const allRules = (text: string) => ({ type: text, minimum: text, maximum: text });

const StatusFlag = Type.Integer({
  minimum: 0,
  maximum: 1,
  errorMessage: allRules('状态只能是 1（在售）或 0（仓库中）'),
});

export const ProductListQuery = Type.Object({
  page: PageFields.page,
  // Above the common maximum: the sample view reads its products in one page of 200.
  pageSize: Type.Integer({
    minimum: 1,
    maximum: PRODUCT_PAGE_SIZE_MAX,
    default: 20,
    errorMessage: `每页条数应在 1 到 ${PRODUCT_PAGE_SIZE_MAX} 之间`,
  }),
  /** Substring of the title. */
  title: Type.Optional(Type.String({ maxLength: 64, errorMessage: '商品名称关键字最多 64 个字符' })),
  /** The whole SKU or its beginning. */
  sku: Type.Optional(Type.String({ maxLength: 64, errorMessage: 'SKU 关键字最多 64 个字符' })),
  status: Type.Optional(StatusFlag),
});
export type ProductListQuery = Static<typeof ProductListQuery>;

/** One product as the list and the sample view read it; money in yuan with two decimals. */
export const ProductRow = Type.Object({
  id: Type.Integer(),
  sku: Type.String(),
  title: Type.String(),
  category: Type.String(),
  spec: Type.String(),
  sale_price: Type.Number(),
  cost_price: Type.Number(),
  stock: Type.Integer(),
  /** Low-stock threshold; 0 means the default of 20. */
  stock_warn: Type.Integer(),
  status: Type.Integer(),
  image_url: Type.String(),
  /** Units sold over the product's life. */
  sold_total: Type.Integer(),
  /** 1 for the generated sample shop, 0 for the shop's own products. */
  is_demo: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type ProductRow = Static<typeof ProductRow>;

export const ProductListResult = Type.Object({
  rows: Type.Array(ProductRow),
  total: Type.Integer(),
  /** A SKU prefix shared by more than `SEARCH_COUNT_BOUND` products: `total` is that bound. */
  capped: TotalCapped,
});
export type ProductListResult = Static<typeof ProductListResult>;

const Price = (label: string) =>
  Type.Number({
    minimum: 0,
    maximum: PRODUCT_PRICE_MAX,
    errorMessage: allRules(`${label}应为 0 到 ${PRODUCT_PRICE_MAX} 元之间的金额`),
  });

/** Body of create and edit; prices with more than two decimals are refused by the service. */
export const ProductInput = Type.Object({
  sku: Type.String({
    minLength: 1,
    maxLength: 64,
    pattern: '\\S',
    errorMessage: 'SKU 编码必填，最多 64 个字符',
  }),
  title: Type.String({
    minLength: 1,
    maxLength: 200,
    pattern: '\\S',
    errorMessage: '商品名称必填，最多 200 个字符',
  }),
  category: Type.Optional(Type.String({ maxLength: 100, errorMessage: '类目最多 100 个字符' })),
  spec: Type.Optional(Type.String({ maxLength: 100, errorMessage: '规格最多 100 个字符' })),
  sale_price: Type.Optional(Price('售价')),
  cost_price: Type.Optional(Price('成本价')),
  stock: Type.Optional(
    Type.Integer({ minimum: 0, maximum: 100_000_000, errorMessage: allRules('库存应为不小于 0 的整数') }),
  ),
  stock_warn: Type.Optional(
    Type.Integer({
      minimum: 0,
      maximum: 100_000_000,
      errorMessage: allRules('库存预警值应为不小于 0 的整数'),
    }),
  ),
  status: Type.Optional(StatusFlag),
});
export type ProductInput = Static<typeof ProductInput>;

export const ProductIdParams = idParams('商品 ID');
export type ProductIdParams = Static<typeof ProductIdParams>;

/** A product named by its id, or by its SKU where a row has no id. */
export const ProductKeyParams = Type.Object({
  key: Type.String({ minLength: 1, maxLength: 64, errorMessage: '商品 ID 或 SKU 应为 1 到 64 个字符' }),
});
export type ProductKeyParams = Static<typeof ProductKeyParams>;

export const SavedProduct = CreatedId;
export type SavedProduct = Static<typeof SavedProduct>;

const BatchIds = Type.Array(Type.Integer({ minimum: 1, errorMessage: '商品 ID 应为正整数' }), {
  minItems: 1,
  maxItems: PRODUCT_BATCH_MAX,
  errorMessage: `请选择 1 到 ${PRODUCT_BATCH_MAX} 个商品`,
});

export const BatchStatusBody = Type.Object({ ids: BatchIds, status: StatusFlag });
export type BatchStatusBody = Static<typeof BatchStatusBody>;

export const PriceFormula = Type.Object({
  type: Type.Enum(PRICE_FORMULA_TYPES, { errorMessage: '调价方式只能是加价、减价、固定价或折扣' }),
  value: Type.Number({
    minimum: -PRODUCT_PRICE_MAX,
    maximum: PRODUCT_PRICE_MAX,
    errorMessage: allRules(`调价数值应在 -${PRODUCT_PRICE_MAX} 到 ${PRODUCT_PRICE_MAX} 之间`),
  }),
});
export type PriceFormula = Static<typeof PriceFormula>;

export const BatchPriceBody = Type.Object({ ids: BatchIds, formula: PriceFormula });
export type BatchPriceBody = Static<typeof BatchPriceBody>;

export const BatchResult = Type.Object({ updated: Type.Integer() });
export type BatchResult = Static<typeof BatchResult>;

export const ProductTemplateQuery = Type.Object({
  scope: Type.Enum(PRODUCT_TEMPLATE_SCOPES, {
    default: 'standard',
    errorMessage: '模板范围只能是 standard（标准）或 extended（扩展）',
  }),
});
export type ProductTemplateQuery = Static<typeof ProductTemplateQuery>;

/** A row the import left out, at the spreadsheet's own line number. */
export const ProductImportError = Type.Object({
  line: Type.Integer(),
  /** The column's heading, or the empty text for a problem of the whole line. */
  field: Type.String(),
  msg: Type.String(),
});
export type ProductImportError = Static<typeof ProductImportError>;

/** The import takes no text fields beside its file. */
export const ProductImportFields = Type.Object({});

export const ProductImportResult = Type.Object({
  /** Products written: new ones and known SKUs updated. */
  success: Type.Integer(),
  /** Lines left out; each has at least one entry in `errors`. */
  failed: Type.Integer(),
  /** Of `success`, the products that were new. */
  inserted: Type.Integer(),
  /** Of `success`, the known SKUs that were updated. */
  updated: Type.Integer(),
  errors: Type.Array(ProductImportError),
});
export type ProductImportResult = Static<typeof ProductImportResult>;

export const ProductAssessment = Type.Object({
  ok: Type.Literal(true),
  summary: Type.String(),
  pricingAdvice: Type.String(),
  stockAdvice: Type.String(),
  sellingPoints: Type.String(),
});
export type ProductAssessment = Static<typeof ProductAssessment>;

export const AiRefusal = Type.Object({ ok: Type.Literal(false), reason: Type.String() });
export type AiRefusal = Static<typeof AiRefusal>;

export const ProductAiResult = Type.Union([ProductAssessment, AiRefusal]);
export type ProductAiResult = Static<typeof ProductAiResult>;

export const ProductBlurb = Type.Object({ sku: Type.String(), title: Type.String(), blurb: Type.String() });
export type ProductBlurb = Static<typeof ProductBlurb>;

export const ProductBlurbResult = Type.Union([ProductBlurb, Type.Object({ reason: Type.String() })]);
export type ProductBlurbResult = Static<typeof ProductBlurbResult>;
