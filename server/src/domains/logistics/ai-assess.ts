import {
  Code,
  SHIPMENT_STATUS_LABELS,
  type LogisticsAiResult,
  type ShipmentAssessment,
  type TrackingEventRow,
  Type,
} from '@qv/common';
import type { Db } from '../../db/database.js';
import { aiContext } from '../ai-config/service.js';
import { ApiError } from '../../http/errors.js';
import { askAi } from '../../lib/ai/ask-ai.js';
import { normaliseRiskLevel } from '../../lib/ai/risk-level.js';
import { localStamp } from '../../lib/clock.js';
import { LogisticsRepo, type ShipmentRecord } from './repo.js';

const AssessmentShape = Type.Object({
  summary: Type.String({ description: '这票快件的现状，一到两句话' }),
  riskLevel: Type.String({ description: '风险等级，只能是“低”“中”“高”之一' }),
  nextStep: Type.String({ description: '给店铺客服或仓库的下一步建议，一到两句话' }),
});

const SYSTEM = [
  '你是网店的物流跟单助手。',
  '根据给出的运单和物流轨迹，判断快件是否有延误、滞留、丢件、拒收退回或签收异常的风险，并给出下一步处理建议。',
  '只依据给出的事实，不要编造；轨迹不足时如实说明。',
].join('');

// The latest events say the most; a long history is cut from the front.
const MAX_EVENTS = 30;

/** The facts the model judges: carrier, times and the history, no buyer data. */
export function shipmentFacts(s: ShipmentRecord, events: readonly TrackingEventRow[], now: Date): string {
  const shown = events.slice(-MAX_EVENTS);
  const lines = [
    `快递公司：${s.carrier || '未知'}`,
    `当前状态：${SHIPMENT_STATUS_LABELS[s.status]}`,
    `发货时间：${s.ship_at ?? s.created_at}`,
    `现在时间：${localStamp(now)}`,
    `最新轨迹：${s.last_trace || '无'}（${s.last_sync ?? '时间未知'}）`,
    `轨迹（共 ${events.length} 条${events.length > shown.length ? `，只列最近 ${shown.length} 条` : ''}）：`,
    ...(shown.length ? shown.map((e) => `${e.trace_at} ${e.trace}`) : ['暂无轨迹记录']),
  ];
  return `请研判这票快件：\n${lines.join('\n')}`;
}

function tidy(answer: ShipmentAssessment): ShipmentAssessment {
  return {
    summary: answer.summary.trim(),
    riskLevel: normaliseRiskLevel(answer.riskLevel),
    nextStep: answer.nextStep.trim(),
  };
}

/** The default AI model's view of a shipment; `{reason}` when it cannot be had. */
export async function assessShipment(
  db: Db,
  id: number,
  now: Date,
  timeoutMs?: number,
): Promise<LogisticsAiResult> {
  const repo = new LogisticsRepo(db);
  const shipment = repo.findById(id);
  if (!shipment) throw new ApiError(Code.NOT_FOUND, '运单不存在');
  const result = await askAi(aiContext(db, timeoutMs === undefined ? {} : { timeoutMs }), {
    system: SYSTEM,
    // The model reads the history as it happened, oldest first.
    user: shipmentFacts(shipment, repo.events(id).reverse(), now),
    shape: AssessmentShape,
  });
  return result.ok ? tidy(result.data) : { reason: result.reason };
}
