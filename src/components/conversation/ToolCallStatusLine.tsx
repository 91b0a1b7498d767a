// One line per tool call at its place among the answer's blocks.

import type { ToolCallRecord } from '../../../types/conversation';
import { isRenderTool } from '../../chat/renderToolSchemas';
import { excerpt, queryExcerptChars } from './toolActivity';
import { ToolProgress } from './ToolProgress';

const statusLabels: Record<string, string> = { web_search: 'Web Search', web_fetch: 'Fetch page', analyze_code: 'Code Review' };

export interface ToolCallStatusLineProps {
  toolCall: ToolCallRecord;
  isRunning: boolean;
}

/**
 * A query wins over a url. The query is cut to an excerpt here, while the url is returned whole
 * and shortened only by the truncate style of the finished line.
 */
function detailOf(args: ToolCallRecord['args']): string | undefined {
  if (typeof args?.query === 'string') return excerpt(args.query, queryExcerptChars);
  if (typeof args?.url === 'string') return args.url;
  return undefined;
}

/**
 * A missing result gives an empty string, which draws no outcome at all. A result counts as done
 * only when success is exactly true, and a resultCount of 0 still reads "0 result(s)".
 */
function outcomeOf({ result }: ToolCallRecord): string {
  if (!result) return '';
  if (result.success !== true) return 'Failed';
  const count = result.metadata?.resultCount;
  return count !== undefined && count !== null ? `${String(count)} result(s)` : 'Done';
}

export function ToolCallStatusLine({ toolCall, isRunning }: ToolCallStatusLineProps) {
  if (isRenderTool(toolCall.name)) return null;
  // The own-property test keeps a tool named like an inherited member, such as "toString", from
  // picking up a function as its label. Unlisted names only lose their underscores: "read_file"
  // becomes "read file".
  const label = Object.hasOwn(statusLabels, toolCall.name) ? statusLabels[toolCall.name] : toolCall.name.replaceAll('_', ' ');
  const detail = detailOf(toolCall.args);
  // The running flag decides before the result is looked at, so a call marked as running shows no
  // outcome.
  if (isRunning) return <ToolProgress status={detail === undefined ? `${label}…` : `${label}: ${detail}`} />;
  const outcome = outcomeOf(toolCall);
  return (
    <div className="flex min-w-0 items-center gap-2 py-1 text-sm text-white/60">
      <span className="shrink-0 font-medium text-white/80">{label}</span>
      {detail !== undefined && (
        <span className="min-w-0 truncate" title={detail}>
          {detail}
        </span>
      )}
      {outcome && <span className={`shrink-0 ${outcome === 'Failed' ? 'text-red-400' : 'text-emerald-400'}`}>{outcome}</span>}
    </div>
  );
}
