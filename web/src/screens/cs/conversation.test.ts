import { describe, expect, it } from 'vitest';
import type { CsMessage } from '@qv/common';
import {
  EMPTY_DRAFT,
  handoverText,
  messageLine,
  withAiDraft,
  withScript,
  withTyped,
} from './conversation.js';

const message = (m: Partial<CsMessage>): CsMessage => ({
  sender: 'buyer',
  reply_type: '',
  content: '在吗',
  sent_at: '2026-08-23 10:00:00',
  account: '',
  ...m,
});

describe('messages in the conversation view', () => {
  it.each([
    [{ sender: 'buyer' }, 'buyer', '买家', ''],
    [{ sender: 'bot', reply_type: 'keyword' }, 'shop', '自动回复', '关键词匹配'],
    [{ sender: 'bot', reply_type: 'ai' }, 'shop', '自动回复', 'AI 生成'],
    [{ sender: 'staff', reply_type: 'manual', account: 'amy' }, 'shop', '客服 amy', '人工回复'],
    [{ sender: 'staff', reply_type: 'keyword', account: 'amy' }, 'shop', '客服 amy', '关键词匹配'],
    // Imported staff messages carry no account.
    [{ sender: 'staff' }, 'shop', '客服', ''],
  ] as const)('%j is shown on the %s side as %s (%s)', (m, side, who, kind) => {
    expect(messageLine(message(m))).toMatchObject({ side, who, kind, time: '2026-08-23 10:00:00' });
  });

  it('says who handed the conversation over and when, or nothing', () => {
    expect(handoverText({ handover_by: 'amy', handover_at: '2026-08-23 15:00:00' })).toBe(
      '已转接人工：amy · 2026-08-23 15:00',
    );
    expect(handoverText({ handover_by: '', handover_at: '' })).toBe('');
  });
});

describe('the reply box and the kind a reply is stored with', () => {
  const script = { id: 7, content: '亲，今天发出～' };

  it('a script starts an empty box as a script reply, and is added below typed text', () => {
    expect(withScript(EMPTY_DRAFT, script)).toEqual({
      text: '亲，今天发出～',
      source: 'keyword',
      scriptId: 7,
    });
    const typed = withTyped(EMPTY_DRAFT, '您好');
    expect(withScript(typed, script)).toEqual({
      text: '您好\n亲，今天发出～',
      source: 'manual',
      scriptId: null,
    });
  });

  it('an edited script stays a script reply; an emptied box starts over as a person’s own', () => {
    const edited = withTyped(withScript(EMPTY_DRAFT, script), '亲，今天发出～（已核对）');
    expect(edited).toEqual({ text: '亲，今天发出～（已核对）', source: 'keyword', scriptId: 7 });
    expect(withTyped(edited, '  ')).toEqual({ text: '  ', source: 'manual', scriptId: null });
  });

  it('the AI draft replaces what the box held', () => {
    expect(withAiDraft('您好～')).toEqual({ text: '您好～', source: 'ai', scriptId: null });
  });
});
