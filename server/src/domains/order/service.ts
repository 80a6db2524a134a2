import {
  carrierNameOf,
  Code,
  type ShipBatchLine,
  type ShipBatchResult,
  ORDER_STATUS_LABELS,
  type ManualShipForm,
  type ManualShipResult,
  type OrderDetail,
  type OrderListQuery,
  type OrderListResult,
  type OrderStatus,
  type TodayKpi,
  type WaybillResult,
} from '@qv/common';
import { inTransaction, type Db } from '../../db/database.js';
import { dataCacheOf } from '../../db/data-cache.js';
import { ApiError } from '../../http/errors.js';
import { joinAddress } from '../../lib/address.js';
import { dayRange, localStamp } from '../../lib/clock.js';
import {
  checkReceiver,
  checkSender,
  requestWaybill,
  WaybillError,
  type WaybillErrorCode,
  type WaybillParty,
  type WaybillProvider,
  type WaybillRequest,
} from '../../lib/waybill/index.js';
import { AftersaleRepo } from '../aftersale/repo.js';
import { LogisticsRepo, phoneTail } from '../logistics/repo.js';
import { senderOf, shopProfile, waybillAccountOf } from '../shop/service.js';
import {
  buyerKeyOf,
  OrderRepo,
  type BuyerHistory,
  type OrderRecord,
  type ShipmentToSave,
  type WaybillRecord,
} from './repo.js';
import { catchUpInSlices, isShortKeyword } from '../../lib/search-grams.js';

/**
 * Today's figures beside yesterday's. Every list page carries them and yesterday alone is a
 * thousand orders to add up in a busy shop, so they are added up again only after a write.
 */
export function todayKpi(db: Db, now: Date): TodayKpi {
  const today = dayRange(now);
  return dataCacheOf(db).get(`today-kpi ${today.from}`, () => {
    const orders = new OrderRepo(db).todayKpi(today, dayRange(now, -1));
    return Object.freeze({ ...orders, aftersaleCount: new AftersaleRepo(db).openCount() });
  });
}

/** Whatever the buyer of an order did before: other orders and after-sale tickets. */
export function buyerHistory(db: Db, order: OrderRecord): BuyerHistory {
  const buyer = buyerKeyOf(order);
  return {
    ...new OrderRepo(db).buyerHistory(order, buyer),
    aftersaleTickets: new AftersaleRepo(db).countOfBuyer(buyer.by, buyer.value, order.id),
  };
}

export async function listOrders(db: () => Db, query: OrderListQuery, now: Date): Promise<OrderListResult> {
  const kw = query.kw?.trim();
  if (kw && isShortKeyword(kw)) await catchUpInSlices(() => new OrderRepo(db()).catchUpShortIndex());
  return listOrderPage(db(), query, now);
}

function listOrderPage(db: Db, query: OrderListQuery, now: Date): OrderListResult {
  const kw = query.kw?.trim();
  const repo = new OrderRepo(db);
  const { page, pageSize, archived, kw: _typed, ...filters } = query;
  const { rows, total, capped } = repo.list({
    offset: (page - 1) * pageSize,
    limit: pageSize,
    ...filters,
    ...(kw ? { kw } : {}),
    ...(archived === 1 ? { archived: true } : {}),
  });
  return { rows, total, capped, todayKPI: todayKpi(db, now) };
}

export function orderDetail(db: Db, id: number): OrderDetail {
  const repo = new OrderRepo(db);
  const order = repo.findById(id);
  if (!order) throw new ApiError(Code.NOT_FOUND, '订单不存在');
  const waybill = repo.activeWaybill(id);
  return {
    ...order,
    receiver_address: fullAddress(order),
    receiver_street: order.receiver_address,
    items: repo.items(id),
    waybill: waybill ? waybillResult(waybill, order.order_no, true) : null,
  };
}

export function orderDetailByNo(db: Db, orderNo: string): OrderDetail {
  const id = new OrderRepo(db).findIdByNo(orderNo.trim());
  if (id === undefined) throw new ApiError(Code.NOT_FOUND, `未找到订单 ${orderNo}`);
  return orderDetail(db, id);
}

export function archivableCount(db: Db): number {
  return new OrderRepo(db).archivableCount();
}

export function archiveFinishedOrders(db: Db): number {
  return new OrderRepo(db).archiveFinished();
}

export function fullAddress(order: OrderRecord): string {
  return joinAddress({
    province: order.receiver_province,
    city: order.receiver_city,
    district: order.receiver_district,
    street: order.receiver_address,
  });
}

/** The stored print message as it came: a structured value when it was one, else the text. */
function printDataOf(stored: string): unknown {
  if (!/^\s*[[{]/.test(stored)) return stored;
  try {
    return JSON.parse(stored);
  } catch {
    return stored;
  }
}

function waybillResult(w: WaybillRecord, orderNo: string, reused: boolean): WaybillResult {
  return {
    waybillCode: w.waybill_code,
    expressCompany: w.express_company,
    sortingCode: w.sorting_code,
    provider: w.provider,
    printData: printDataOf(w.print_data),
    printTemplate: w.print_template,
    orderNo,
    reused,
  };
}

/** Waybills may only be taken for orders that are paid and not yet sent. */
function assertShippable(order: OrderRecord): void {
  if (order.status === 'paid') return;
  const why: Partial<Record<OrderStatus, string>> = {
    pending: '订单尚未付款，不能发货',
    closed: '订单已取消，不能发货',
    refunded: '订单已退款，不能发货',
    aftersale: '订单正在售后处理中，不能发货',
  };
  throw new ApiError(
    Code.CONFLICT,
    why[order.status] ?? `订单当前状态为「${ORDER_STATUS_LABELS[order.status]}」，无需再次取号`,
  );
}

const INPUT_PROBLEMS: readonly WaybillErrorCode[] = [
  'INVALID_PARAM',
  'ADDRESS_UNSUPPORTED',
  'CONFIG_MISSING',
  'RECEIVER_MASKED',
  'SENDER_MISSING',
  'SETTINGS_MISSING',
];

function waybillFailure(err: WaybillError): ApiError {
  return new ApiError(INPUT_PROBLEMS.includes(err.code) ? Code.BAD_REQUEST : Code.SERVER_ERROR, err.message);
}

export interface ShipDeps {
  /** Asked again after the provider answered: the vault may have been locked meanwhile. */
  db: () => Db;
  provider: () => WaybillProvider;
  now: () => Date;
}

// Requests for a number that are under way, by database and order: a second "发货" on the same
// order waits for the first instead of taking (and paying for) a second number.
const shipping = new WeakMap<Db, Map<number, Promise<WaybillResult>>>();

/**
 * Takes an e-waybill for a paid order, stores it, records the parcel and marks the order
 * shipped. An order that already has a waybill gets that one back and no new number is taken.
 */
export function shipOrder(deps: ShipDeps, id: number): Promise<WaybillResult> {
  const db = deps.db();
  let running = shipping.get(db);
  if (!running) shipping.set(db, (running = new Map()));
  const earlier = running.get(id);
  if (earlier) return earlier.then((w) => ({ ...w, reused: true }));
  const flight = takeWaybill(deps, id).finally(() => running.delete(id));
  running.set(id, flight);
  return flight;
}

/**
 * "批量发货": takes numbers one order after another through the same path as a single "发货",
 * and answers every order's outcome instead of stopping at the first refusal. Orders already
 * shipped are reported, not given their waybill again.
 */
export async function shipBatch(deps: ShipDeps, ids: readonly number[]): Promise<ShipBatchResult> {
  const results: ShipBatchLine[] = [];
  for (const id of new Set(ids)) results.push(await shipOneOfBatch(deps, id));
  const shipped = results.filter((r) => r.ok).length;
  return { results, shipped, refused: results.length - shipped };
}

async function shipOneOfBatch(deps: ShipDeps, id: number): Promise<ShipBatchLine> {
  const repo = new OrderRepo(deps.db());
  const order = repo.findById(id);
  if (!order) return { id, orderNo: '', ok: false, msg: '订单不存在', waybill: null };
  const refused = (msg: string): ShipBatchLine => ({
    id,
    orderNo: order.order_no,
    ok: false,
    msg,
    waybill: null,
  });
  const stored = repo.activeWaybill(id);
  if (stored) return refused(`订单已发货（运单 ${stored.waybill_code}），未重复取号`);
  if (order.status === 'shipped' || order.status === 'signed' || order.status === 'completed')
    return refused('订单已发货，未重复取号');
  try {
    const waybill = await shipOrder(deps, id);
    return { id, orderNo: order.order_no, ok: true, msg: '取号成功', waybill };
  } catch (err) {
    if (err instanceof ApiError) return refused(err.message);
    throw err;
  }
}

const receiverOf = (order: OrderRecord): WaybillParty => ({
  name: order.receiver_name,
  phone: order.receiver_phone,
  province: order.receiver_province,
  city: order.receiver_city,
  district: order.receiver_district,
  street: order.receiver_address,
});

/**
 * Everything the provider is sent, checked before it is asked: a readable receiver (not one
 * the platform encrypted) and the shop's sender.
 */
function waybillRequest(db: Db, order: OrderRecord): WaybillRequest {
  const receiver = receiverOf(order);
  checkReceiver({ orderNo: order.order_no, receiver });
  const saved = senderOf(db);
  const sender = checkSender(
    saved && {
      name: saved.name,
      phone: saved.phone,
      province: saved.province,
      city: saved.city,
      district: saved.district,
      street: saved.address,
    },
  );
  const carrier = shopProfile(db).default_carrier;
  return {
    orderNo: order.order_no,
    carrier: { code: carrier, name: carrier ? carrierNameOf(carrier) : '' },
    sender,
    receiver,
    account: waybillAccountOf(db),
    items: new OrderRepo(db).items(order.id).map((i) => ({ title: i.title, qty: i.qty })),
  };
}

async function takeWaybill(deps: ShipDeps, id: number): Promise<WaybillResult> {
  const db = deps.db();
  const repo = new OrderRepo(db);
  const order = repo.findById(id);
  if (!order) throw new ApiError(Code.NOT_FOUND, '订单不存在');
  const stored = repo.activeWaybill(id);
  if (stored) return waybillResult(stored, order.order_no, true);
  assertShippable(order);

  let provider: WaybillProvider;
  let issued;
  try {
    const request = waybillRequest(db, order);
    provider = deps.provider();
    issued = await requestWaybill(provider, request);
  } catch (err) {
    if (err instanceof WaybillError) throw waybillFailure(err);
    throw err;
  }
  const saved = saveShipment(
    deps.db(),
    order,
    {
      waybill_code: issued.waybillCode,
      express_company: issued.expressCompany,
      carrier_code: issued.carrierCode,
      sorting_code: issued.sortingCode,
      provider: provider.key,
      print_data: typeof issued.printData === 'string' ? issued.printData : JSON.stringify(issued.printData),
      print_template: issued.printTemplate,
    },
    provider.test === true,
    localStamp(deps.now()),
  );
  return waybillResult(saved, order.order_no, saved.waybill_code !== issued.waybillCode);
}

/**
 * Stores an issued waybill, records the parcel for the logistics screen and marks the order
 * shipped, all or nothing. Answers the waybill that is stored in the end: an earlier one when
 * another request got there first.
 */
function saveShipment(
  db: Db,
  order: OrderRecord,
  w: ShipmentToSave,
  test: boolean,
  now: string,
): WaybillRecord {
  return inTransaction(db, (): WaybillRecord => {
    const orders = new OrderRepo(db);
    const earlier = orders.activeWaybill(order.id);
    if (earlier) return earlier;
    orders.addWaybill(order.id, w, now);
    new LogisticsRepo(db).addShipment(
      {
        order_id: order.id,
        order_no: order.order_no,
        tracking_no: w.waybill_code,
        carrier: w.express_company,
        carrier_code: w.carrier_code,
        test_waybill: test,
        phone_tail: phoneTail(order.receiver_phone),
      },
      now,
    );
    orders.markShipped(order.id, now);
    return w;
  });
}

// The parcel's history starts with the number entered by hand.
const MANUAL_FIRST_TRACE = '已手动登记运单号，等待快递揽收';

/**
 * Records a parcel shipped outside the product (the platform's own e-waybill, a counter at the
 * carrier): the order is marked shipped and the number is tracked like one from 取号.
 */
export function shipManually(db: Db, id: number, form: ManualShipForm, now: string): ManualShipResult {
  const trackingNo = form.tracking_no.trim().toUpperCase();
  return inTransaction(db, () => {
    const orders = new OrderRepo(db);
    const order = orders.findById(id);
    if (!order) throw new ApiError(Code.NOT_FOUND, '订单不存在');
    if (orders.activeWaybill(id)) throw new ApiError(Code.CONFLICT, '该订单已在本软件取号，无需手动发货');
    const shipments = new LogisticsRepo(db);
    if (shipments.hasOrderShipment(id)) throw new ApiError(Code.CONFLICT, '该订单已登记过运单号');
    if (order.status !== 'paid' && order.status !== 'shipped') assertShippable(order);
    if (shipments.hasTrackingNo(trackingNo)) {
      throw new ApiError(Code.CONFLICT, `运单号 ${trackingNo} 已登记在其他订单上`);
    }
    shipments.addShipment(
      {
        order_id: id,
        order_no: order.order_no,
        tracking_no: trackingNo,
        carrier: carrierNameOf(form.carrier),
        carrier_code: form.carrier,
        test_waybill: false,
        phone_tail: phoneTail(order.receiver_phone),
        first_trace: MANUAL_FIRST_TRACE,
      },
      now,
    );
    if (order.status === 'paid') orders.markShipped(id, now);
    return { order_no: order.order_no, tracking_no: trackingNo, carrier: carrierNameOf(form.carrier) };
  });
}
