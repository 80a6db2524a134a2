import { describe, expect, it } from 'vitest';
import type { UserRow } from '@qv/common';
import { ApiError } from '../../core/api-client.js';
import {
  accountList,
  afterTick,
  listFailureText,
  moduleLines,
  newAccountBody,
  newAccountProblem,
  overviewMarks,
  permsOfTicks,
  roleOps,
  roleTag,
  staffAccount,
  ticksOf,
} from './account-rules.js';

const form = (username: string, password = 'Secret-123') => ({
  username,
  password,
  role: 'operator' as const,
});

describe('the create dialog', () => {
  it.each([
    ['ab', null],
    ['a', '账号 2-32 位字母/数字/下划线'],
    ['x'.repeat(32), null],
    ['x'.repeat(33), '账号 2-32 位字母/数字/下划线'],
    ['shop.staff-01@qv', null],
    ['under_score', null],
    ['店员', '账号 2-32 位字母/数字/下划线'],
    ['has space', '账号 2-32 位字母/数字/下划线'],
    ['  ab  ', null],
    ['   ', '请填写账号'],
    ['', '请填写账号'],
  ])('account name %j → %s', (username, problem) => {
    expect(newAccountProblem(form(username)), username).toBe(problem);
  });

  it.each([
    ['1234567', '密码至少 8 位'],
    ['        ', null],
    ['12345678', null],
  ])('password %j → %s', (password, problem) => {
    expect(newAccountProblem(form('staff01', password))).toBe(problem);
  });

  it('sends the trimmed name, the password as typed and the role (whose rights the service gives)', () => {
    expect(newAccountBody({ username: ' staff01 ', password: ' pass word ', role: 'viewer' })).toEqual({
      username: 'staff01',
      password: ' pass word ',
      role: 'viewer',
    });
  });
});

describe('the account list', () => {
  const user = (id: number, over: Partial<UserRow> = {}): UserRow => ({
    id,
    username: `u${id}`,
    role: 'operator',
    status: 1,
    lastLoginAt: '',
    createdAt: '2026-08-20 10:00:00',
    perms: [],
    ...over,
  });

  it('orders by id as numbers: 2, 10, 1 → 1, 2, 10', () => {
    expect(accountList([user(2), user(10), user(1)]).map((row) => row.id)).toEqual([1, 2, 10]);
    expect(accountList([])).toEqual([]);
  });

  it('takes an account as listed; a status of 0 is disabled, any other enabled', () => {
    const perms = [{ m: 'order', ops: ['view'] }];
    expect(staffAccount(user(3, { username: 'x1', perms }))).toEqual({
      id: 3,
      username: 'x1',
      role: 'operator',
      status: 1,
      lastLoginAt: '',
      perms,
    });
    expect(staffAccount(user(3, { status: 0 })).status).toBe(0);
    expect(staffAccount(user(3, { status: 2 })).status).toBe(1);
  });

  it.each([
    ['superadmin', '超级管理员', 'danger'],
    ['operator', '员工', 'primary'],
    ['viewer', '只读', 'info'],
    ['admin', 'admin', 'info'],
  ])('role %s shows %s', (role, label, kind) => {
    expect(roleTag(role)).toEqual({ label, kind });
  });

  it.each([
    [new ApiError('数据库未解锁', 40901), '数据库未解锁，请先解锁数据库后再查看员工账号'],
    [new ApiError('无权限', 40301), '当前账号无权查看员工账号，请使用超级管理员登录'],
    [new ApiError('无权限', 403), '当前账号无权查看员工账号，请使用超级管理员登录'],
    [new ApiError('登录', 401), '当前账号无权查看员工账号，请使用超级管理员登录'],
    [new ApiError('服务器错误', 500), '无法连接本机服务，请确认软件正在运行后重试'],
    [new TypeError('Failed to fetch'), '无法连接本机服务，请确认软件正在运行后重试'],
  ])('a refused list (%s) tells %s', (error, text) => {
    expect(listFailureText(error)).toBe(text);
  });
});

describe('the rights editor', () => {
  const modules = moduleLines({
    dashboard: { label: '首页', ops: ['view'] },
    order: { label: '订单管理', ops: ['view', 'add', 'edit', 'del'] },
    cs: { label: '', ops: ['view', 'add'] },
    analytics: { label: '数据分析', ops: ['view'] },
  });

  it('keeps the service order and names a module without a label by its key', () => {
    expect(modules.map((m) => [m.key, m.label, m.ops.join()])).toEqual([
      ['dashboard', '首页', 'view'],
      ['order', '订单管理', 'view,add,edit,del'],
      ['cs', 'cs', 'view,add'],
      ['analytics', '数据分析', 'view'],
    ]);
  });

  it('ticks what the account holds; an operation held without view is not held and is dropped on saving', () => {
    const ticks = ticksOf(
      modules,
      [
        { m: 'order', ops: ['view', 'edit'] },
        { m: 'cs', ops: ['add'] },
        { m: 'gone', ops: ['view'] },
      ],
      'operator',
    );
    expect(ticks.order).toEqual({ view: true, add: false, edit: true, del: false });
    expect(ticks.cs).toEqual({ view: false, add: false });
    expect(permsOfTicks(modules, ticks)).toEqual([{ m: 'order', ops: ['view', 'edit'] }]);
  });

  it('offers a read-only account nothing but view, and saves nothing else for it', () => {
    const ticks = ticksOf(modules, [{ m: 'order', ops: ['view', 'add', 'del'] }], 'viewer');
    expect(ticks.order).toEqual({ view: true });
    expect(ticks.cs).toEqual({ view: false });
    expect(roleOps(modules[1]!, 'viewer')).toEqual(['view']);
    expect(roleOps(modules[1]!, 'operator')).toEqual(['view', 'add', 'edit', 'del']);
    expect(permsOfTicks(modules, ticks)).toEqual([{ m: 'order', ops: ['view'] }]);
  });

  it('clearing view clears the other ticks of that module only', () => {
    const ticks = ticksOf(
      modules,
      [
        { m: 'order', ops: ['view', 'add', 'del'] },
        { m: 'cs', ops: ['view', 'add'] },
      ],
      'operator',
    );
    ticks.order!.view = false;
    afterTick(ticks, 'order');
    expect(ticks.order).toEqual({ view: false, add: false, edit: false, del: false });
    expect(ticks.cs).toEqual({ view: true, add: true });
    afterTick(ticks, 'cs');
    expect(ticks.cs).toEqual({ view: true, add: true });
  });

  it('nothing ticked saves an empty list', () => {
    expect(permsOfTicks(modules, ticksOf(modules, [], 'operator'))).toEqual([]);
  });

  it.each([
    ['dashboard', ['view'], ['yes', 'yes', 'yes']],
    ['order', ['view', 'add'], ['yes', 'yes', 'view']],
    ['settings', ['view', 'add'], ['yes', 'no', 'no']],
    ['report', ['export'], ['yes', 'no', 'view']],
  ])('the overview of %s', (key, ops, marks) => {
    expect(overviewMarks({ key, label: key, ops })).toEqual(marks);
  });
});
