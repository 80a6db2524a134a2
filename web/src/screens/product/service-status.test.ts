import { describe, expect, it } from 'vitest';
import { aliveText, serviceStatusRows, statusHint, withAlive } from './service-status.js';

describe('the service status rows', () => {
  it('with only 5001 alive, shows the product service started and the other five not', () => {
    const rows = withAlive(serviceStatusRows(), [
      { port: 5001, alive: true },
      { port: 5002, alive: false },
    ]);
    expect(rows.map((r) => `${r.name}:${aliveText(r.alive)}`)).toEqual([
      '商品服务:已启动',
      '订单服务:未启动',
      '客服服务:未启动',
      '物流服务:未启动',
      '数据分析:未启动',
      '合规审查:未启动',
    ]);
  });

  it.each([null, 'nope', [{ port: '5001', alive: 'yes' }]])('leaves every row down for %o', (records) => {
    expect(withAlive(serviceStatusRows(), records).some((r) => r.alive)).toBe(false);
  });

  it.each([
    [5001, true, '（提供全部功能）'],
    [5001, false, '（未响应，软件会自动重新启动它）'],
    [5003, false, '（备用端口，平时不启动：全部功能由端口 5001 提供）'],
    [5003, true, '（备用端口，已手动启动）'],
  ])('port %i alive %s is explained as %s', (port, alive, hint) => {
    const row = serviceStatusRows().find((r) => r.port === port)!;
    expect(statusHint({ ...row, alive })).toBe(hint);
  });
});
