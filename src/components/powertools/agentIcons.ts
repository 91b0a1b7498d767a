// The card icon of each built-in agent; every other agent wears the code-review one.

import { Code2, FileText, Globe, LineChart, Zap, type LucideIcon } from 'lucide-react';
import type { AgentRecord } from '../../../types/agents';

const iconsById: Record<string, LucideIcon> = {
  'built-in-web-search': Globe,
  'built-in-code-review': Code2,
  'built-in-writer': FileText,
  'built-in-quick-answer': Zap,
  'built-in-analyst': LineChart,
};

export function agentIconFor(agent: Pick<AgentRecord, 'id'>): LucideIcon {
  return iconsById[agent.id] ?? Code2;
}
