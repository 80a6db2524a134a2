import { createRequire } from 'node:module';
import type { Ajv, ErrorObject, Options, ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import type { Static, TSchema } from 'typebox';

const require = createRequire(import.meta.url);

function makeAjv(options: Options): Ajv {
  const { Ajv } = require('ajv') as typeof import('ajv');
  const addFormats = require('ajv-formats') as typeof import('ajv-formats');
  // verbose: the failing schema travels with the error, so its `errorMessage` can be used.
  const ajv = new Ajv({
    allErrors: false,
    useDefaults: true,
    removeAdditional: true,
    verbose: true,
    ...options,
  });
  addFormats.default(ajv);
  ajv.addVocabulary(['errorMessage']);
  return ajv;
}

// Query strings and path parameters arrive as text and need coercion; JSON bodies carry real
// types, so a number sent where text is expected is refused instead of silently converted.
// Made at the first check, like the schemas: the validator library is not needed to start.
let validators: { coercing: Ajv; strict: Ajv } | undefined;
const ajvs = () =>
  (validators ??= { coercing: makeAjv({ coerceTypes: 'array' }), strict: makeAjv({ coerceTypes: false }) });

// Each schema is compiled at its route's first request: compiling every route's at start would
// delay the service's first answer by more than all the rest of the start-up.
export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) => {
  let validate: ValidateFunction | undefined;
  return (data: unknown) => {
    validate ??= (httpPart === 'body' ? ajvs().strict : ajvs().coercing).compile(schema);
    return validate(data) ? { value: data } : { error: describe(validate.errors) };
  };
};

const compiledFields = new WeakMap<TSchema, ReturnType<Ajv['compile']>>();

/**
 * The text fields of a multipart form, checked (and coerced) like a query string, since the
 * form carries everything as text: the fields, or the first violation's Chinese sentence.
 */
export function checkFormFields<S extends TSchema>(
  schema: S,
  fields: Record<string, string>,
): { fields: Static<S> } | { problem: string } {
  let validate = compiledFields.get(schema);
  if (!validate) compiledFields.set(schema, (validate = ajvs().coercing.compile(schema)));
  const data: Record<string, unknown> = { ...fields };
  if (validate(data)) return { fields: data as Static<S> };
  const first = validate.errors?.[0];
  return { problem: first ? violationMessage(first, 'body') : '表单字段不合法' };
}

const PART_LABEL: Record<string, string> = {
  body: '请求内容',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
};

function fieldName(err: ErrorObject): string {
  const fromPath = err.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (err.keyword === 'required') {
    const missing = (err.params as { missingProperty: string }).missingProperty;
    return fromPath ? `${fromPath}.${missing}` : missing;
  }
  return fromPath;
}

/**
 * A schema may carry its own text for the user: `errorMessage` as one text for every rule of
 * that field, or keyed by keyword (`{ minLength: '密码至少 8 位' }`). A missing field and a
 * wrong type keep the generic texts unless a keyed text names them.
 */
function schemaMessage(err: ErrorObject): string | undefined {
  if (err.keyword === 'required') return undefined;
  const custom = (err.parentSchema as { errorMessage?: unknown } | undefined)?.errorMessage;
  if (typeof custom === 'string') return err.keyword === 'type' ? undefined : custom;
  if (custom && typeof custom === 'object') {
    const text = (custom as Record<string, unknown>)[err.keyword];
    if (typeof text === 'string') return text;
  }
  return undefined;
}

/** One clear Chinese sentence for the first schema violation. */
export function violationMessage(err: ErrorObject, part = 'body'): string {
  const custom = schemaMessage(err);
  if (custom) return custom;
  const field = fieldName(err);
  const where = field ? `字段 ${field}` : (PART_LABEL[part] ?? '参数');
  const p = err.params as Record<string, unknown>;
  switch (err.keyword) {
    case 'required':
      return `缺少必填字段 ${field}`;
    case 'type':
      // A whole body or query of the wrong shape is nothing a person typed: no type words for it.
      return field
        ? `${where} 的类型应为 ${typeLabel(String(p.type))}`
        : `${where}格式不正确，请刷新页面后重试`;
    case 'minLength':
      return Number(p.limit) === 1 ? `${where} 不能为空` : `${where} 长度不能少于 ${p.limit} 个字符`;
    case 'maxLength':
      return `${where} 长度不能超过 ${p.limit} 个字符`;
    case 'minimum':
      return `${where} 不能小于 ${p.limit}`;
    case 'maximum':
      return `${where} 不能大于 ${p.limit}`;
    case 'exclusiveMinimum':
      return `${where} 必须大于 ${p.limit}`;
    case 'exclusiveMaximum':
      return `${where} 必须小于 ${p.limit}`;
    case 'enum':
    case 'const':
      return `${where} 的取值不在允许范围内`;
    case 'pattern':
    case 'format':
      return `${where} 的格式不正确`;
    case 'minItems':
      return `${where} 至少需要 ${p.limit} 项`;
    case 'maxItems':
      return `${where} 最多 ${p.limit} 项`;
    case 'additionalProperties':
      return `不支持的字段 ${String(p.additionalProperty)}`;
    default:
      return `${where} 不合法`;
  }
}

function typeLabel(type: string): string {
  const labels: Record<string, string> = {
    string: '文本',
    number: '数字',
    integer: '整数',
    boolean: '布尔值',
    object: '对象',
    array: '列表',
    null: '空值',
  };
  return type
    .split(',')
    .map((t) => labels[t] ?? t)
    .join('或');
}

function describe(errors: ErrorObject[] | null | undefined): Error {
  const err = new Error('参数不合法') as Error & { validation: ErrorObject[] };
  err.validation = errors ?? [];
  return err;
}
