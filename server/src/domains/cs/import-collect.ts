import {
  cellText,
  cleanCode,
  parseDateTime,
  pickCells,
  RowProblems,
  type Collected,
  type HeaderMatch,
  type SheetCollector,
  type SheetLine,
} from '../../lib/spreadsheet/index.js';
import type { ImportedConversation } from './import-build.js';
import { senderOf, type CsColumn } from './import-columns.js';

export const DIALOG_NO_MAX = 64;
export const MESSAGE_MAX = 2000;

/**
 * Gathers the message lines of a chat-record sheet into conversations by their id; the lines of
 * one conversation need not stand together. Lines that cannot be read are skipped with a problem.
 */
export class ConversationCollector implements SheetCollector<ImportedConversation> {
  readonly problems = new RowProblems();
  private readonly conversations = new Map<string, ImportedConversation>();
  private readonly hasSender: boolean;

  constructor(
    private readonly match: HeaderMatch<CsColumn>,
    /** Local stamp used for messages without a time, so they still sort in file order. */
    private readonly now: string,
  ) {
    this.hasSender = match.columns.sender !== undefined;
  }

  add({ line, cells: row }: SheetLine): void {
    const cells = pickCells(row, this.match);
    const text = (key: CsColumn) => cellText(cells[key]);
    if (Object.values(cells).every((c) => cellText(c) === '')) return;

    const dialogNo = cleanCode(cells.dialog_no);
    if (!dialogNo) return this.problems.add(line, '缺少会话ID，已跳过该行', 'dialog_no');
    if (dialogNo.length > DIALOG_NO_MAX) {
      return this.problems.add(line, `会话ID超过 ${DIALOG_NO_MAX} 个字符，已跳过该行`, 'dialog_no');
    }
    let content = text('content');
    if (!content) return this.problems.add(line, `会话 ${dialogNo} 的消息内容为空，已跳过该行`, 'content');
    if (content.length > MESSAGE_MAX) {
      content = content.slice(0, MESSAGE_MAX);
      this.problems.add(line, `消息超过 ${MESSAGE_MAX} 个字，已截断`, 'content');
    }
    const sender = this.hasSender ? senderOf(text('sender')) : 'buyer';
    if (!sender) {
      return this.problems.add(
        line,
        `发送方「${text('sender')}」无法识别（应为 买家 / 客服），已跳过该行`,
        'sender',
      );
    }
    let sentAt = parseDateTime(cells.sent_at);
    if (!sentAt) {
      if (text('sent_at'))
        this.problems.add(line, `消息时间「${text('sent_at')}」无法识别，已按导入时间记录`, 'sent_at');
      sentAt = this.now;
    }

    let conversation = this.conversations.get(dialogNo);
    if (!conversation) {
      conversation = {
        dialog_no: dialogNo,
        platform: '',
        buyer_name: '',
        buyer_id: '',
        buyer_phone: '',
        order_no: '',
        messages: [],
      };
      this.conversations.set(dialogNo, conversation);
    }
    // Conversation-level values may stand on every line or only on some.
    conversation.platform ||= text('platform');
    conversation.buyer_name ||= text('buyer_name');
    conversation.buyer_id ||= cleanCode(cells.buyer_id);
    conversation.buyer_phone ||= cleanCode(cells.buyer_phone);
    conversation.order_no ||= cleanCode(cells.order_no);
    conversation.messages.push({ sender, content, sent_at: sentAt });
  }

  finish(): Collected<ImportedConversation> {
    // Lines of one conversation are gathered, never counted as duplicates.
    return { records: [...this.conversations.values()], duplicates: 0, invalid: 0, problems: this.problems };
  }
}
