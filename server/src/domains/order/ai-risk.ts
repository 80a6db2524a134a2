import {
  Code,
  ORDER_STATUS_LABELS,
  PAY_STATUS_LABELS,
  platformLabel,
  type OrderAiResult,
  type OrderRiskAssessment,
  Type,
} from '@qv/common';
import type { Db } from '../../db/database.js';
import { aiContext } from '../ai-config/service.js';
import { ApiError } from '../../http/errors.js';
import { askAi } from '../../lib/ai/ask-ai.js';
import { normaliseRiskLevel } from '../../lib/ai/risk-level.js';
import { OrderRepo, type BuyerHistory, type OrderRecord } from './repo.js';
import { buyerHistory } from './service.js';

const RiskShape = Type.Object({
  riskLevel: Type.String({ description: '风险等级，只能是“低”“中”“高”之一' }),
  focus: Type.String({ description: '需要关注的风险点，一到两句话' }),
  suggestion: Type.String({ description: '给店铺运营的跟进建议，一到两句话' }),
});

const SYSTEM = [
  '你是网店的订单风控助手。',
  '根据给出的订单事实判断这笔订单的风险：刷单或虚假交易、恶意退款、地址或收件信息异常、金额异常、买家售后过多等。',
  '只依据给出的事实，不要编造；信息不足时如实说明并给出稳妥的建议。',
].join('');

const hoursBetween = (from: string, to: string) =>
  Math.round(((Date.parse(to.replace(' ', 'T')) - Date.parse(from.replace(' ', 'T'))) / 3_600_000) * 10) / 10;

/**
 * The facts the model judges. Names and the street stay on this machine: the region is enough
 * to judge an address, and the AI client masks phone numbers in whatever text remains.
 */
export function riskFacts(
  order: OrderRecord,
  items: { title: string; qty: number; price: number | null }[],
  history: BuyerHistory,
): string {
  const region = [order.receiver_province, order.receiver_city, order.receiver_district].filter(Boolean);
  const missing = [
    !order.receiver_name && '收件人',
    !order.receiver_phone && '收件电话',
    !order.receiver_address && !region.length && '收件地址',
  ].filter(Boolean);
  const lines = [
    `平台：${platformLabel(order.platform)}`,
    `订单状态：${ORDER_STATUS_LABELS[order.status]}；支付状态：${PAY_STATUS_LABELS[order.pay_status]}`,
    `下单时间：${order.created_at}${order.pay_time ? `；支付时间：${order.pay_time}（下单后 ${hoursBetween(order.created_at, order.pay_time)} 小时）` : '；尚未支付'}`,
    `订单总额 ${order.total_amount.toFixed(2)} 元，运费 ${order.shipping_fee.toFixed(2)} 元，优惠 ${order.discount.toFixed(2)} 元，实付 ${order.pay_amount.toFixed(2)} 元`,
    `商品（共 ${order.item_count} 件）：${items.length ? items.map((i) => `${i.title} ×${i.qty}（${i.price === null ? '单价未知' : `单价 ${i.price.toFixed(2)} 元`}）`).join('；') : '无明细'}`,
    `收货地区：${region.length ? region.join(' ') : '未填写'}${missing.length ? `；缺少：${missing.join('、')}` : ''}`,
    `收件人与买家${order.receiver_name && order.receiver_name === order.buyer_name ? '为同一人' : '不同或未知'}`,
    `该买家此前订单 ${history.orders} 笔，累计实付 ${history.paidAmount.toFixed(2)} 元，其中退款 ${history.refundedOrders} 笔，售后工单 ${history.aftersaleTickets} 张`,
    `买家留言：${order.remark || '无'}`,
  ];
  return `请评估这笔订单的风险：\n${lines.join('\n')}`;
}

function tidy(answer: OrderRiskAssessment): OrderRiskAssessment {
  return {
    riskLevel: normaliseRiskLevel(answer.riskLevel),
    focus: answer.focus.trim(),
    suggestion: answer.suggestion.trim(),
  };
}

/** The default AI model's risk assessment of an order; `{reason}` when it cannot be had. */
export async function assessOrderRisk(db: Db, id: number, timeoutMs?: number): Promise<OrderAiResult> {
  const repo = new OrderRepo(db);
  const order = repo.findById(id);
  if (!order) throw new ApiError(Code.NOT_FOUND, '订单不存在');
  const user = riskFacts(order, repo.items(id), buyerHistory(db, order));
  const result = await askAi(aiContext(db, timeoutMs === undefined ? {} : { timeoutMs }), {
    system: SYSTEM,
    user,
    shape: RiskShape,
  });
  return result.ok ? tidy(result.data) : { reason: result.reason };
}
