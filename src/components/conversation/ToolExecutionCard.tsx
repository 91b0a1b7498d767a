// The collapsible list of an answer's tool calls with their results and sources.

import { Check, ChevronDown, ChevronRight, X } from 'lucide-react';
import { useState } from 'react';
import type { ToolCallRecord } from '../../../types/conversation';
import { ExternalLink } from './externalLink';
import { collectSourceUrls, describeToolResult, shownSourceLinks, sourceLinkLabel, summarizeToolArgs, toolIcon, toolLabel } from './toolActivity';

export interface ToolExecutionCardProps {
  toolCalls: ToolCallRecord[];
  /**
   * Read only as the starting state: changing it on a mounted card neither opens nor closes it.
   */
  defaultCollapsed?: boolean;
}

/**
 * Gives the full text behind the shortened summary, preferring a query to a url. The empty string
 * for other arguments is turned into undefined where it is used, so the row then carries no title
 * attribute.
 */
function argsTooltip(args: ToolCallRecord['args']): string {
  if (typeof args?.query === 'string') return args.query;
  if (typeof args?.url === 'string') return args.url;
  return '';
}

/**
 * Shows three states: a check for success, a cross for any other result that is present, and the
 * tool's own icon while there is no result yet.
 */
function StateIcon({ toolCall }: { toolCall: ToolCallRecord }) {
  if (toolCall.result?.success === true) return <Check className="h-4 w-4 shrink-0 text-emerald-400" aria-hidden="true" />;
  if (toolCall.result) return <X className="h-4 w-4 shrink-0 text-red-400" aria-hidden="true" />;
  const Icon = toolIcon(toolCall.name);
  return <Icon className="h-4 w-4 shrink-0 text-indigo-400" aria-hidden="true" />;
}

export function ToolExecutionCard({ toolCalls, defaultCollapsed = false }: ToolExecutionCardProps) {
  // The state hook has to run before the return for an empty list; after it, the number of hooks
  // would change once the first call arrives, which React does not allow.
  const [collapsed, setCollapsed] = useState(defaultCollapsed);
  if (toolCalls.length === 0) return null;
  // The header takes its icon and label from the first call alone, while the count beside them
  // covers the whole list, so a mixed list is named after whatever ran first.
  const first = toolCalls[0];
  const FirstIcon = toolIcon(first.name);
  // Sources are gathered only while the card is open, as nothing shows them otherwise. Each
  // address later serves as a React key, so the links rely on this list holding no duplicates.
  const sources = collapsed ? [] : collectSourceUrls(toolCalls);
  const count = toolCalls.length;
  return (
    <div className="mb-3 rounded-lg border border-white/10 bg-white/5 text-sm">
      <button
        type="button"
        aria-expanded={!collapsed}
        onClick={() => setCollapsed(!collapsed)}
        className="flex w-full items-center gap-2 px-3 py-2 text-left text-white/80 hover:bg-white/5"
      >
        {collapsed ? <ChevronRight className="h-4 w-4" aria-hidden="true" /> : <ChevronDown className="h-4 w-4" aria-hidden="true" />}
        <FirstIcon className="h-4 w-4 text-indigo-400" aria-hidden="true" />
        <span className="font-medium">{toolLabel(first.name)}</span>
        <span className="text-white/50">
          {count} tool call{count === 1 ? '' : 's'}
        </span>
      </button>
      {!collapsed && (
        <div className="space-y-2 border-t border-white/10 px-3 py-2">
          {toolCalls.map((toolCall, index) => {
            const summary = summarizeToolArgs(toolCall.args);
            // The position is the row's key, which fits a list that grows at its end; inserting a
            // call earlier would hand existing rows to other calls.
            return (
              <div key={index} className="min-w-0">
                <div className="flex min-w-0 items-center gap-2">
                  <StateIcon toolCall={toolCall} />
                  <span className="shrink-0 font-medium text-white/80">{toolLabel(toolCall.name)}</span>
                  {summary && (
                    <span className="min-w-0 truncate text-white/50" title={argsTooltip(toolCall.args) || undefined}>
                      {summary}
                    </span>
                  )}
                </div>
                <div className="pl-6 text-xs text-white/50">{describeToolResult(toolCall.result)}</div>
              </div>
            );
          })}
          {sources.length > 0 && (
            <div className="text-xs text-white/60">
              Sources:{' '}
              {sources.slice(0, shownSourceLinks).map((address, index) => (
                <ExternalLink key={address} href={address} className="mr-2 text-indigo-400 underline hover:text-indigo-300">
                  {sourceLinkLabel(address, index + 1)}
                </ExternalLink>
              ))}
              {sources.length > shownSourceLinks && <span> +{sources.length - shownSourceLinks} more</span>}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
