import { Code } from '@qv/common';
import { ApiError } from '../../http/errors.js';
import { COMPLIANCE_RULES, type ComplianceRule } from './rules.js';

export interface ComplianceHit {
  rule: ComplianceRule;
  /** The words that matched, as they read after normalisation. */
  match: string;
}

/** The first rule the text breaks, or undefined when it breaks none. */
export function findViolation(
  text: string,
  rules: readonly ComplianceRule[] = COMPLIANCE_RULES,
): ComplianceHit | undefined {
  const normalised = text.normalize('NFKC');
  for (const rule of rules) {
    const found = rule.pattern.exec(normalised);
    if (found) return { rule, match: found[0] };
  }
  return undefined;
}

export function complianceMessage(hit: ComplianceHit): string {
  return `命中合规规则「${hit.rule.name}」：“${hit.match}”`;
}

/** Answers code 450 naming the rule when any of the texts breaks one; empty texts pass. */
export function assertCompliant(
  texts: ReadonlyArray<string | null | undefined>,
  rules: readonly ComplianceRule[] = COMPLIANCE_RULES,
): void {
  for (const text of texts) {
    if (!text) continue;
    const hit = findViolation(text, rules);
    if (hit) {
      throw new ApiError(Code.COMPLIANCE_BLOCKED, complianceMessage(hit), { rule: hit.rule.name });
    }
  }
}
