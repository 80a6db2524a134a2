import { Type, type Static } from 'typebox';
import { ListResult, PageFields } from './fields.js';

/** What the activity log records, in the order the filter offers them. */
export const ACTIVITY_KINDS = [
  'login',
  'login_failed',
  'logout',
  'account',
  'rights',
  'vault_setup',
  'vault_password',
  'vault_lock',
  'vault_unlock',
  'vault_recover',
  'recovery_key',
  'import',
  'export',
  'product',
  'price',
  'stock',
  'ship',
  'archive',
  'delete',
  'aftersale',
  'backup',
  'restore',
  'settings',
] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

export const ACTIVITY_KIND_LABELS: Record<ActivityKind, string> = {
  login: '登录',
  login_failed: '登录失败',
  logout: '退出登录',
  account: '账号变更',
  rights: '权限变更',
  vault_setup: '设置数据密码',
  vault_password: '修改数据密码',
  vault_lock: '锁定数据库',
  vault_unlock: '解锁数据库',
  vault_recover: '用恢复密钥重设数据密码',
  recovery_key: '生成恢复密钥',
  import: '导入',
  export: '导出',
  product: '商品变更',
  price: '改价',
  stock: '改库存',
  ship: '发货',
  archive: '归档',
  delete: '删除',
  aftersale: '售后处理',
  backup: '备份',
  restore: '恢复',
  settings: '系统设置',
};

export const ActivityRow = Type.Object({
  id: Type.Integer(),
  /** Local time `YYYY-MM-DD HH:MM:SS`. */
  at: Type.String(),
  username: Type.String(),
  kind: Type.Enum(ACTIVITY_KINDS),
  /** The record concerned: a number or a name of the shop's own (订单号, SKU, 账号, 备份文件). */
  target: Type.String(),
  detail: Type.String(),
});
export type ActivityRow = Static<typeof ActivityRow>;

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', errorMessage: '日期格式应为 YYYY-MM-DD' });

export const ActivityFilterFields = {
  username: Type.Optional(Type.String({ maxLength: 32, errorMessage: '账号最多 32 个字符' })),
  kind: Type.Optional(
    Type.Union([Type.Enum(ACTIVITY_KINDS), Type.Literal('')], { errorMessage: '操作类型无效' }),
  ),
  from: Type.Optional(Type.Union([Day, Type.Literal('')])),
  to: Type.Optional(Type.Union([Day, Type.Literal('')])),
};
export const ActivityFilter = Type.Object(ActivityFilterFields);
export type ActivityFilter = Static<typeof ActivityFilter>;

export const ActivityListQuery = Type.Object({ ...PageFields, ...ActivityFilterFields });
export type ActivityListQuery = Static<typeof ActivityListQuery>;

export const ActivityList = ListResult(ActivityRow);
export type ActivityList = Static<typeof ActivityList>;
