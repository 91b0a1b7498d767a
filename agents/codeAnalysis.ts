// analyze_code: a few local pattern checks; the model does the real review.
import type { ToolExecutionResult } from '../types/conversation';
import { asText } from '../types/values';

export interface SecurityPattern {
  name: string;
  /**
   * Asking for no more than test lets a plain object stand in where one regular expression is not
   * enough. The expressions in the table must not carry the g flag: test would then remember its
   * position and give different answers for the same code on later calls.
   */
  pattern: Pick<RegExp, 'test'>;
  severity: 'high' | 'critical';
}

/**
 * The lookbehind rejects a word that continues an identifier, so "reselect" does not count.
 * Nothing is required after the word.
 */
const SQL_WORD = /(?<![A-Za-z0-9_])(?:select|insert|update|delete)/;
/**
 * The blanks exclude newlines, so quote and "${" must share a line wherever this is applied.
 */
const QUOTED_INTERPOLATION = /[+`'"][^\S\n]*\$\{/;

/**
 * A lower-case SQL word and, later on the same line, a quote or "+", optional
 * blanks and "${"; or a back-tick right before "${" anywhere. Only the first
 * SQL word of a line needs looking at, which keeps this linear in the code's length.
 */
const SQL_CONCATENATION = {
  test(code: string): boolean {
    if (code.includes('`${')) return true;
    return code.split('\n').some((line) => {
      const word = SQL_WORD.exec(line);
      // The search starts behind the word, so a quote before it does not count. The rest after the
      // first word contains the rest after each later one, which is why the first is enough.
      return word !== null && QUOTED_INTERPOLATION.test(line.slice(word.index + word[0].length));
    });
  },
};

/**
 * The order here is the order of the report, and a check is listed once however often its pattern
 * occurs.
 */
export const SECURITY_PATTERNS: SecurityPattern[] = [
  { name: 'eval() usage', pattern: /(?<![A-Za-z0-9_])eval\s*\(/, severity: 'high' },
  { name: 'innerHTML / document.write', pattern: /(?:innerHTML|document\.write)\s*=/, severity: 'high' },
  { name: 'SQL string concatenation', pattern: SQL_CONCATENATION, severity: 'high' },
  { name: 'hardcoded secret', pattern: /(?:password|secret|apikey|api_key|api-key)\s*=\s*['"][^'"]+['"]/i, severity: 'critical' },
  { name: 'disabled SSL', pattern: /rejectUnauthorized\s*:\s*false|NODE_TLS_REJECT_UNAUTHORIZED/, severity: 'high' },
];

/**
 * A missing or unusable focus means everything, but an empty list stays empty and so selects no
 * area.
 */
function focusOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  return typeof value === 'string' ? [value] : ['all'];
}

/**
 * Each wanted area adds a section only when it has something to report. An area without local
 * checks, such as 'bugs', therefore ends in the sentence about no findings, still as a success.
 */
export function analyzeCode(args: Record<string, unknown>): ToolExecutionResult {
  const code = asText(args.code);
  const focus = focusOf(args.focus);
  const language = typeof args.language === 'string' ? args.language : '';
  const wants = (area: string) => focus.includes(area) || focus.includes('all');
  const sections: string[] = [];

  if (wants('security')) {
    const found = SECURITY_PATTERNS.filter((check) => check.pattern.test(code)).map((check) => `- [${check.severity}] ${check.name}`);
    if (found.length > 0) sections.push(`## Security (local checks)\n${found.join('\n')}`);
  }
  if (wants('style')) {
    const notes: string[] = [];
    // Both limits are exclusive: 5000 characters in total and 120 in a line pass without a note,
    // 5001 and 121 do not.
    if (code.length > 5000) notes.push('- Large code block; consider splitting.');
    const long = code.split('\n').filter((line) => line.length > 120).length;
    if (long > 0) notes.push(`- ${long} line(s) exceed 120 characters.`);
    if (notes.length > 0) sections.push(`## Style\n${notes.join('\n')}`);
  }
  return {
    success: true,
    content:
      sections.length > 0
        ? `Local analysis (use LLM for full review):\n\n${sections.join('\n\n')}`
        : 'No local findings. Consider asking the model for a full code review.',
    metadata: { language: language || 'unknown', focus },
  };
}
