/*
 * Checks the reply matcher twice: against a small hand-made library where each script isolates one
 * rule, and against the scripts that migration puts into a fresh in-memory database. The first
 * part pins separators, folding and ranking; the second guards the starting scripts, so changing
 * their keywords or priorities can break it without any change to the matcher.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/database.js';
import { migrate } from '../../db/migrate.js';
import { HANDOVER_REPLY, keywordsOf, replyTo, type ReplyScript } from './reply-pipeline.js';

const script = (id: number, keywords: string, priority = 0, enabled = true): ReplyScript => ({
  id,
  keywords,
  content: `回复${id}`,
  priority,
  enabled,
});

describe('reply pipeline', () => {
  // Priorities and overlaps are deliberate inputs of the cases below: 1 and 2 differ by one point,
  // 3 and 4 tie at 8 and share 退款, and 6 is disabled though its keyword would match.
  const library = [
    script(1, '发货,什么时候发', 9),
    script(2, '快递，物流、没动', 10),
    script(3, '退款', 8),
    script(4, '退货,退货退款', 8),
    script(5, 'xl码', 1),
    script(6, '发票', 5, false),
  ];
  // For 我要退货退款, scripts 3 and 4 both match at priority 8; 退货退款 has four characters against two for
  // 退款, so script 4 answers.
  const cases: [string, string, number | 'manual'][] = [
    ['a keyword inside the message answers from its script', '请问什么时候发货呀', 1],
    ['full-width commas and enumeration marks separate keywords', '物流一直没动', 2],
    ['the higher priority wins when two scripts match', '发货三天了快递还没到', 2],
    ['at equal priority the longer keyword wins', '我要退货退款', 4],
    ['letters are compared without case, full width folded', '有ＸＬ码吗', 5],
    ['a disabled script never answers', '能开发票吗', 'manual'],
    ['no keyword leaves the message for a person', '你好在吗', 'manual'],
    ['an empty message is left for a person', '   ', 'manual'],
  ];
  for (const [name, message, expected] of cases) {
    it(name, () => {
      const reply = replyTo(message, library);
      if (expected === 'manual') {
        expect(reply).toEqual({ type: 'manual', content: HANDOVER_REPLY });
      } else {
        // A partial match, because a keyword reply also carries the script and the keyword that
        // hit.
        expect(reply).toMatchObject({ type: 'keyword', content: `回复${expected}` });
      }
    });
  }

  it('reads keywords without blanks or empty entries', () => {
    expect(keywordsOf({ keywords: ' 发货 ,,什么时候发，\n多久 ' })).toEqual(['发货', '什么时候发', '多久']);
  });

  it('the hand-over text starts with the hand-over mark', () => {
    expect(HANDOVER_REPLY.startsWith('【留人工接手】')).toBe(true);
  });
});

describe('the script library a new shop starts with', () => {
  const db = openDatabase(':memory:');
  migrate(db, 'business');
  const rows = db
    .prepare('SELECT id, title, keywords, content, priority, enabled FROM cs_scripts')
    .all() as (Omit<ReplyScript, 'enabled'> & { title: string; enabled: number })[];
  // SQLite gives the flag as a number, while the matcher expects a boolean.
  const scripts = rows.map((r) => ({ ...r, enabled: r.enabled === 1 }));
  // Gives the title of the script that answered, or the reply type when none did, so one string
  // covers both outcomes.
  const titleOf = (message: string) => {
    const reply = replyTo(message, scripts);
    return reply.type === 'keyword' ? rows.find((r) => r.id === reply.script.id)?.title : reply.type;
  };

  // Expected titles rather than ids, so the order in which the scripts are inserted does not
  // matter.
  const questions: [string, string][] = [
    ['今天下单什么时候发货？', '发货时间'],
    ['地址写错了能帮我改一下吗', '修改地址'],
    ['退款多久到账', '退款时效'],
    ['可以开发票吗，要公司抬头', '开具发票'],
    ['身高165穿多大码', '尺码推荐'],
    ['衣服不合适想退货退款', '退换货'],
    ['我的快递到哪了', '物流查询'],
    ['这个和那个有什么区别', 'manual'],
  ];
  for (const [question, title] of questions) {
    it(`answers “${question}” with ${title}`, () => expect(titleOf(question)).toBe(title));
  }
});
