import { Type, type Static, type TInteger, type TObject, type TSchema } from 'typebox';

/** User names of new accounts: what the login and settings screens accept. */
export const USERNAME_PATTERN = '^[A-Za-z0-9_.@-]{2,32}$';
export const USERNAME_RULE_TEXT = '账号 2-32 位，仅字母/数字/下划线/点/减号';
export const LOGIN_PASSWORD_MIN = 8;
export const LOGIN_PASSWORD_MAX = 128;

export const NewUsername = Type.String({ pattern: USERNAME_PATTERN, errorMessage: USERNAME_RULE_TEXT });
export const NewLoginPassword = Type.String({
  minLength: LOGIN_PASSWORD_MIN,
  maxLength: LOGIN_PASSWORD_MAX,
  errorMessage: {
    minLength: `密码至少 ${LOGIN_PASSWORD_MIN} 位`,
    maxLength: `密码最多 ${LOGIN_PASSWORD_MAX} 位`,
  },
});

/** A right as sent by the client; module and operation keys are checked against `MODULES`. */
export const PermSchema = Type.Object({
  m: Type.String({ maxLength: 32 }),
  ops: Type.Array(Type.String({ maxLength: 16 }), { maxItems: 10 }),
});

/** The search keyword of a list query, as every list screen sends it. */
export const KeywordField = Type.Optional(
  Type.String({ maxLength: 64, errorMessage: '关键字最多 64 个字符' }),
);

/** A count for each word of a vocabulary: `{ pending: 3, ongoing: 1, … }`. */
export function CountsOf<const K extends string>(words: readonly K[]): TObject<{ [W in K]: TInteger }> {
  return Type.Object(Object.fromEntries(words.map((w) => [w, Type.Integer()])) as { [W in K]: TInteger });
}

/** The largest page any list answers; longer lists are read page by page. */
export const PAGE_SIZE_MAX = 100;

/** `page` and `pageSize` of every paged list query, to spread into the domain's own query. */
export const PageFields = {
  page: Type.Integer({ minimum: 1, default: 1, errorMessage: '页码应为正整数' }),
  pageSize: Type.Integer({
    minimum: 1,
    maximum: PAGE_SIZE_MAX,
    default: 20,
    errorMessage: `每页条数应在 1 到 ${PAGE_SIZE_MAX} 之间`,
  }),
};
export const PageQuery = Type.Object(PageFields);
export type PageQuery = Static<typeof PageQuery>;

/** One page of a list: the rows and the count of the whole filtered list. */
export const ListResult = <T extends TSchema>(row: T) =>
  Type.Object({ rows: Type.Array(row), total: Type.Integer() });

/** The `:id` path parameter; `label` names the record in the error text ("订单 ID"). */
export const idParams = (label = 'ID') =>
  Type.Object({
    id: Type.Integer({
      minimum: 1,
      errorMessage: { type: `${label} 应为正整数`, minimum: `${label} 应为正整数` },
    }),
  });
export const IdParams = idParams();
export type IdParams = Static<typeof IdParams>;

/** A new record's id, as creating routes answer it. */
export const CreatedId = Type.Object({ id: Type.Integer() });

/** Counting fields of every spreadsheet import answer. */
export const ImportResultFields = {
  /** Records written. */
  inserted: Type.Integer(),
  /** Records left out because they were stored already or came twice in the file. */
  skipped: Type.Integer(),
  /** Records found in the file. */
  total: Type.Integer(),
  /** "第 N 行：…" texts, the spreadsheet's own line numbers. */
  warnings: Type.Array(Type.String()),
};
export const ImportResult = Type.Object(ImportResultFields);
export type ImportResult = Static<typeof ImportResult>;

/** The answer of an export route's permission check (the file itself is not an envelope). */
export const ExportCheckResult = Type.Object({ authorized: Type.Boolean() });

/** The `data` of an answer that only reports success in its `msg`. */
export const NoData = Type.Null();
