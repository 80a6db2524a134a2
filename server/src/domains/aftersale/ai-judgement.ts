import {
  AFTERSALE_STATUS_LABELS,
  AFTERSALE_TYPE_LABELS,
  AFTERSALE_TYPES,
  Code,
  type AftersaleAiResult,
  type AftersaleDetail,
  type AftersaleJudgement,
  Type,
} from '@qv/common';
import type { Db } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import { askAi } from '../../lib/ai/ask-ai.js';
import { aiContext } from '../ai-config/service.js';
import { OrderRepo } from '../order/repo.js';
import { AftersaleRepo } from './repo.js';

export const JudgementShape = Type.Object({
  suggestedType: Type.String({
    description: `建议的售后分类，只能是${AFTERSALE_TYPES.map((t) => `“${AFTERSALE_TYPE_LABELS[t]}”`).join('')}之一`,
  }),
  confidence: Type.String({ description: '判断的把握，只能是“高”“中”“低”之一' }),
  summary: Type.String({ description: '买家诉求与原因的概括，一句话' }),
  suggestion: Type.String({ description: '给客服人员的处理建议，一到两句话；由人工决定是否同意' }),
});

export const JUDGEMENT_SYSTEM = [
  '你是网店售后客服的助手。根据给出的售后工单事实，判断它属于哪一类售后，概括买家的诉求，并给处理人员一条建议。',
  '你只提供参考：是否同意、拒绝或转交由人工决定，不要替人工做出决定，也不要编造工单中没有的事实。',
].join('');

/** What the model reads of a ticket; the buyer's phone stays on this machine. */
export function judgementFacts(
  ticket: Pick<
    AftersaleDetail,
    'type' | 'status' | 'reason' | 'refund_amount' | 'goods_name' | 'created_at' | 'audit_note'
  >,
  orderPaid: number | null,
): string {
  const lines = [
    `买家申请的类型：${AFTERSALE_TYPE_LABELS[ticket.type]}`,
    `当前状态：${AFTERSALE_STATUS_LABELS[ticket.status]}`,
    `申请时间：${ticket.created_at}`,
    `关联商品：${ticket.goods_name || '未知'}`,
    `申请金额：${ticket.refund_amount.toFixed(2)} 元${orderPaid === null ? '' : `（订单实付 ${orderPaid.toFixed(2)} 元）`}`,
    `买家原因：${ticket.reason || '未填写'}`,
    ...(ticket.audit_note ? [`已有备注：${ticket.audit_note}`] : []),
  ];
  return `请研判这张售后工单：\n${lines.join('\n')}`;
}

const TYPE_WORDS: [RegExp, string][] = [
  [/^(?:退货退款|return)/i, AFTERSALE_TYPE_LABELS.RETURN],
  [/^(?:仅退款|退款|refund)/i, AFTERSALE_TYPE_LABELS.REFUND],
  [/^(?:换货|exchange)/i, AFTERSALE_TYPE_LABELS.EXCHANGE],
  [/^(?:仅取消|取消|cancel)/i, AFTERSALE_TYPE_LABELS.CANCEL],
  [/^(?:投诉|complaint)/i, AFTERSALE_TYPE_LABELS.COMPLAINT],
];

const CONFIDENCE_WORDS: [RegExp, string][] = [
  [/^(?:高|high)/i, '高'],
  [/^(?:中|medium|moderate)/i, '中'],
  [/^(?:低|low)/i, '低'],
];

const firstWord = (words: [RegExp, string][], text: string) =>
  words.find(([pattern]) => pattern.test(text))?.[1] ?? text;

/** Models answer "RETURN", "退货退款（建议）" or "置信度：高"; the dialog shows our words. */
export function tidyJudgement(answer: AftersaleJudgement): AftersaleJudgement {
  const type = answer.suggestedType.trim().replace(/^(?:建议分类|分类)?\s*[:：]?\s*/, '');
  const confidence = answer.confidence.trim().replace(/^(?:置信度)?\s*[:：]?\s*/, '');
  return {
    suggestedType: firstWord(TYPE_WORDS, type),
    confidence: /^\d/.test(confidence) ? confidence : firstWord(CONFIDENCE_WORDS, confidence),
    summary: answer.summary.trim(),
    suggestion: answer.suggestion.trim(),
  };
}

/** What the buyer paid for the ticket's order, when the order is stored. */
function orderPaid(db: Db, orderNo: string): number | null {
  const orders = new OrderRepo(db);
  const id = orderNo ? orders.findIdByNo(orderNo) : undefined;
  return id === undefined ? null : (orders.findById(id)?.pay_amount ?? null);
}

/**
 * The default AI model's reading of a ticket; `{reason}` when it cannot be had. It only
 * suggests: nothing about the ticket changes.
 */
export async function judgeTicket(db: Db, id: number, timeoutMs?: number): Promise<AftersaleAiResult> {
  const repo = new AftersaleRepo(db);
  const ticket = repo.findById(id);
  if (!ticket) throw new ApiError(Code.NOT_FOUND, '售后工单不存在');
  const result = await askAi(aiContext(db, timeoutMs === undefined ? {} : { timeoutMs }), {
    system: JUDGEMENT_SYSTEM,
    user: judgementFacts(ticket, orderPaid(db, ticket.order_no)),
    shape: JudgementShape,
  });
  return result.ok ? tidyJudgement(result.data) : { reason: result.reason };
}
