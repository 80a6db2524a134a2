import { HANDOVER_MARK, type ReplyType } from '@qv/common';

/** A script of the library as the matcher needs it. */
export interface ReplyScript {
  id: number;
  /** Comma-separated trigger words, as staff type them (half- or full-width commas). */
  keywords: string;
  content: string;
  priority: number;
  enabled: boolean;
}

export type PipelineReply =
  | { type: Extract<ReplyType, 'keyword'>; script: ReplyScript; keyword: string; content: string }
  | { type: Extract<ReplyType, 'manual'>; content: string };

/** What a conversation left for a person shows as its reply. */
export const HANDOVER_REPLY = `${HANDOVER_MARK}未匹配到话术，已转人工客服跟进`;

// Full-width letters and digits fold to their plain forms, so "ＸＬ码" finds "xl码".
const fold = (text: string) => text.normalize('NFKC').toLowerCase();

export function keywordsOf(script: Pick<ReplyScript, 'keywords'>): string[] {
  return script.keywords
    .split(/[,，、;；\n]/)
    .map((k) => fold(k.trim()))
    .filter((k) => k !== '');
}

interface Candidate {
  script: ReplyScript;
  keyword: string;
}

/** Higher priority first, then the longer (more telling) keyword, then the older script. */
function better(a: Candidate, b: Candidate): boolean {
  if (a.script.priority !== b.script.priority) return a.script.priority > b.script.priority;
  if (a.keyword.length !== b.keyword.length) return a.keyword.length > b.keyword.length;
  return a.script.id < b.script.id;
}

/** The enabled script whose keyword the message contains, or undefined when none does. */
export function matchScript(
  message: string,
  scripts: readonly ReplyScript[],
): { script: ReplyScript; keyword: string } | undefined {
  const text = fold(message);
  if (!text.trim()) return undefined;
  let best: Candidate | undefined;
  for (const script of scripts) {
    if (!script.enabled) continue;
    for (const keyword of keywordsOf(script)) {
      if (!text.includes(keyword)) continue;
      const candidate = { script, keyword };
      if (!best || better(candidate, best)) best = candidate;
    }
  }
  return best;
}

/** A buyer message is answered from the library when a keyword matches, else left for a person. */
export function replyTo(message: string, scripts: readonly ReplyScript[]): PipelineReply {
  const hit = matchScript(message, scripts);
  if (!hit) return { type: 'manual', content: HANDOVER_REPLY };
  return { type: 'keyword', script: hit.script, keyword: hit.keyword, content: hit.script.content };
}
