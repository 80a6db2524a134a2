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

/** A text that breaks a rule; the HTTP layer answers it with code 450 naming the rule. */
export class ComplianceError extends Error {
  constructor(readonly hit: ComplianceHit) {
    super(complianceMessage(hit));
  }
}

export function complianceMessage(hit: ComplianceHit): string {
  return `命中合规规则「${hit.rule.name}」：“${hit.match}”`;
}

/** Throws `ComplianceError` when any of the texts breaks a rule; empty texts pass. */
export function assertCompliant(
  texts: ReadonlyArray<string | null | undefined>,
  rules: readonly ComplianceRule[] = COMPLIANCE_RULES,
): void {
  for (const text of texts) {
    if (!text) continue;
    const hit = findViolation(text, rules);
    if (hit) throw new ComplianceError(hit);
  }
}
