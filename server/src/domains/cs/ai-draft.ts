import { Code, platformLabel, type CsAiDraftResult, type CsMessage, Type } from '@qv/common';
import type { Db } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import { askAi } from '../../lib/ai/ask-ai.js';
import { aiContext } from '../ai-config/service.js';
import { CsRepo, type ConversationRecord } from './repo.js';

const ReplyShape = Type.Object({
  reply: Type.String({ description: '发给买家的回复，一到三句话，不超过 120 字' }),
});

const SYSTEM = [
  '你是网店的在线客服。根据会话记录，用简体中文给买家写一条礼貌、简短的回复。',
  '只依据给出的信息，不要编造订单、物流或退款结果；不确定时请买家稍候，说明会有同事跟进。',
  '不要承诺退款或赔偿金额，不要使用“最好”“第一”等绝对化用语，不要引导买家到平台以外联系。',
].join('');

/** The most recent messages are what the model needs; a long history only costs time. */
const HISTORY_SHOWN = 12;
const REPLY_MAX = 500;

const SPEAKERS: Record<CsMessage['sender'], string> = { buyer: '买家', staff: '客服', bot: '客服（自动）' };

export function replyFacts(conversation: ConversationRecord, messages: CsMessage[]): string {
  const history = messages.slice(-HISTORY_SHOWN).map((m) => `${SPEAKERS[m.sender]}：${m.content}`);
  if (history.length === 0 && conversation.last_msg) history.push(`买家：${conversation.last_msg}`);
  const lines = [
    `平台：${platformLabel(conversation.platform) || '未知'}`,
    ...(conversation.order_no ? [`关联订单：${conversation.order_no}`] : []),
    '会话记录：',
    ...history,
  ];
  return `请为下面的客服会话写出下一条回复：\n${lines.join('\n')}`;
}

export interface AiDraftDeps {
  db: () => Db;
  timeoutMs?: number;
}

/**
 * The model's draft of the next reply. It passes the compliance rules (a hit answers 450) and is
 * stored nowhere: a person reads and edits it, and only a reply they confirm is kept.
 */
export async function aiDraft(deps: AiDraftDeps, id: number): Promise<CsAiDraftResult> {
  const repo = new CsRepo(deps.db());
  const conversation = repo.find(id);
  if (!conversation) throw new ApiError(Code.NOT_FOUND, '会话不存在');
  if (conversation.status === 'archived') throw new ApiError(Code.CONFLICT, '会话已归档，不能再回复');
  const result = await askAi(
    aiContext(deps.db(), deps.timeoutMs === undefined ? {} : { timeoutMs: deps.timeoutMs }),
    {
      system: SYSTEM,
      user: replyFacts(conversation, repo.messages(id)),
      shape: ReplyShape,
      publicText: (answer) => [answer.reply],
    },
  );
  if (!result.ok) return { ok: false, reply: '', reason: result.reason };
  const reply = result.data.reply.trim().slice(0, REPLY_MAX);
  if (!reply) return { ok: false, reply: '', reason: 'AI 没有给出回复内容，请重试或更换模型' };
  return { ok: true, reply, reason: '' };
}
