import { isRecord } from '../../core/records.js';

export interface ServiceStatusRow {
  port: number;
  process: string;
  name: string;
  alive: boolean;
}

export const serviceStatusRows = (): ServiceStatusRow[] => [
  { port: 5001, process: 'product_server', name: '商品服务', alive: false },
  { port: 5002, process: 'order_server', name: '订单服务', alive: false },
  { port: 5003, process: 'cs_server', name: '客服服务', alive: false },
  { port: 5004, process: 'logistics_server', name: '物流服务', alive: false },
  { port: 5005, process: 'analytics_server', name: '数据分析', alive: false },
  { port: 5006, process: 'sourcing_server', name: '合规审查', alive: false },
];

/**
 * Copies each port's alive flag from the shell's status records; a port not reported stays down.
 * The records come over the shell's bridge, which no answer schema covers: read with care.
 */
export function withAlive(rows: readonly ServiceStatusRow[], records: unknown): ServiceStatusRow[] {
  const list = Array.isArray(records) ? records.filter(isRecord) : [];
  return rows.map((row) => {
    const record = list.find((r) => Number(r.port) === row.port);
    return { ...row, alive: record?.alive === true };
  });
}

export const aliveText = (alive: boolean) => (alive ? '已启动' : '未启动');

/** One service on the first port does all the work; the other five are spare and stay down. */
const WORKING_PORT = 5001;

/** Why a line reads as it does: a spare port that is down is not a fault. */
export function statusHint(row: ServiceStatusRow): string {
  if (row.port === WORKING_PORT) return row.alive ? '（提供全部功能）' : '（未响应，软件会自动重新启动它）';
  return row.alive
    ? '（备用端口，已手动启动）'
    : `（备用端口，平时不启动：全部功能由端口 ${WORKING_PORT} 提供）`;
}
