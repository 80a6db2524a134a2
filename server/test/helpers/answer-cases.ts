import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Answer, TestService } from './service.js';

/** What the answer-schema walk hands every case: the service, a login, and what earlier cases kept. */
export interface AnswerCtx {
  svc: TestService;
  token: string;
  /** Ids and names a case keeps for later ones of its domain. */
  kept: Record<string, number | string>;
}

/** One call of the walk, for the route `method url`; it must answer code 0 with its declared answer. */
export interface AnswerCase<C extends AnswerCtx = AnswerCtx> {
  method: string;
  url: string;
  /** The path as called; `url` with its parameters filled in. */
  path?: (c: C) => string;
  body?: (c: C) => unknown;
  headers?: Record<string, string>;
  send?: (c: C) => Promise<Answer>;
  /** Remembers what later cases need from the answer. */
  keep?: (data: unknown, c: C) => void;
}

const DOMAINS_DIR = path.resolve(import.meta.dirname, '../../src/domains');

/**
 * The cases a domain keeps beside its code (`server/src/domains/<d>/answer-cases.ts`, exporting
 * `answerCases`), in the order of the folders; they run after the walk's own.
 */
export async function domainAnswerCases(): Promise<AnswerCase[]> {
  const files = readdirSync(DOMAINS_DIR)
    .sort()
    .map((d) => path.join(DOMAINS_DIR, d, 'answer-cases.ts'))
    .filter((file) => existsSync(file));
  const modules = await Promise.all(
    files.map((file) => import(pathToFileURL(file).href) as Promise<{ answerCases: AnswerCase[] }>),
  );
  return modules.flatMap((m) => m.answerCases);
}
