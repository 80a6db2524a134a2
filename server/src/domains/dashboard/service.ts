import type { DashboardOrder, DashboardResult, OrderItem } from '@qv/common';
import type { Db } from '../../db/database.js';
import { CsRepo } from '../cs/repo.js';
import { OrderRepo } from '../order/repo.js';
import { fullAddress, todayKpi } from '../order/service.js';

export const LATEST_ORDERS = 10;
export const CS_REMINDERS = 5;

/**
 * Joins title, spec and quantity per item and drops an empty spec: Shirt, XL, 2 and Socks without
 * spec, 1 give "Shirt XL ×2；Socks ×1".
 */
function itemsText(items: OrderItem[]): string {
  return items.map((i) => `${[i.title, i.spec].filter(Boolean).join(' ')} ×${i.qty}`).join('；');
}

function latestOrders(db: Db): DashboardOrder[] {
  const repo = new OrderRepo(db);
  const orders = repo.latest(LATEST_ORDERS);
  const items = repo.itemsOf(orders.map((o) => o.id));
  return orders.map((o) => {
    const list = items.get(o.id) ?? [];
    return {
      id: o.id,
      order_no: o.order_no,
      items: itemsText(list),
      product_name: list[0]?.title ?? '',
      spec: list[0]?.spec ?? '',
      platform: o.platform,
      buyer_name: o.buyer_name,
      receiver_address: fullAddress(o),
      pay_amount: o.pay_amount,
      total_amount: o.total_amount,
      status: o.status,
      created_at: o.created_at,
      is_demo: o.is_demo,
    };
  });
}

/**
 * Today's figures (the same record as the order screen's), the newest orders and the open
 * customer-service conversations. The figures come twice, as labelled entries and as a summary,
 * because the screen looks them up either way.
 */
export function dashboard(db: Db, now: Date): DashboardResult {
  const kpi = todayKpi(db, now);
  return {
    kpi: [
      { label: '今日订单', key: 'todayCount', value: kpi.todayCount, count: kpi.todayCount },
      { label: '今日销售额', key: 'todayGmv', value: kpi.todayGmv, count: kpi.todayCount },
      { label: '待发货', key: 'pendingShip', value: kpi.pendingShip, count: kpi.pendingShip },
      { label: '售后待处理', key: 'aftersaleCount', value: kpi.aftersaleCount, count: kpi.aftersaleCount },
    ],
    summary: {
      orderCount: kpi.todayCount,
      gmv: kpi.todayGmv,
      pendingShip: kpi.pendingShip,
      asPending: kpi.aftersaleCount,
    },
    latestOrders: latestOrders(db),
    csReminders: new CsRepo(db).reminders(CS_REMINDERS),
  };
}
