/*
 * Holds the starting values of the built-in agents and expands them into full agent records. The
 * compact table carries what differs between agents; the function adds what they have in common,
 * such as the built-in flag, the times and the shape of a tool definition. Storage uses the result
 * to fill in missing agents and to reset the catalogue, and a restore falls back on it when a
 * backup lists no agents.
 */
import type { AgentRecord } from '../types/agents';

/**
 * The short form of an agent record: tools are bare names here, and the built-in flag and times
 * are left out because the function supplies them.
 */
interface BuiltInAgent {
  /**
   * Identity across runs: seeding looks for this id in the stored list, and the registry finds
   * executor and config by it. With a changed id, an existing store would keep the old record and
   * gain a second one.
   */
  id: string;
  name: string;
  description: string;
  systemPrompt: string;
  /**
   * Applies when the record is first written or reset; a stored agent keeps its own flag.
   */
  enabled: boolean;
  /**
   * Zero would not survive storage, since normalising reads 0 as 0.3; for maxTokens it reads 0 as
   * 4096.
   */
  temperature: number;
  maxTokens: number;
  /**
   * Goes into the record's toolDefinitions. The tools offered for a call come from the registered
   * executor, so a name added here alone does not make a tool callable.
   */
  tools: string[];
  executorModule: string;
  /**
   * Nested values are allowed, as the object is cloned deeply for each record.
   */
  config: Record<string, unknown>;
}

/**
 * The order is the order of a freshly seeded list. Edits reach an existing store only for agents
 * it lacks or after a reset, because seeding leaves stored records alone.
 */
const BUILT_IN_AGENTS: BuiltInAgent[] = [
  {
    id: 'built-in-web-search',
    name: 'Web Search',
    description: 'Search the internet and fetch page content. Use for current events, news, and documentation.',
    systemPrompt:
      'When you use web search results, cite your sources by number ([1], [2], ...). Prefer recent and authoritative sources. Summarize the findings clearly and say when information comes from search results.',
    enabled: true,
    temperature: 0.3,
    maxTokens: 4096,
    tools: ['web_search', 'web_fetch'],
    executorModule: 'WebSearchAgent',
    config: { region: 'br-pt', max_results: 5, safe_search: 'moderate' },
  },
  {
    id: 'built-in-code-review',
    name: 'Code Review',
    description:
      'Analyze code for bugs, security issues, performance, and best practices. Configure a project folder to read files and run git for full repo review.',
    systemPrompt:
      'You are a senior code reviewer. When a project folder is configured, explore the code base with read_file, list_directory, git_status, git_log and git_diff, preferring changed files (git status, git diff) and key entry points, and give actionable feedback with severity levels (critical, high, medium, low). Use analyze_code for code pasted inline in the conversation.',
    enabled: false,
    temperature: 0.3,
    maxTokens: 4096,
    tools: ['analyze_code', 'read_file', 'list_directory', 'git_status', 'git_log', 'git_diff'],
    executorModule: 'CodeReviewAgent',
    config: {},
  },
  {
    id: 'built-in-writer',
    name: 'Writer',
    description: 'Analyze and format text for readability, tone, and structure.',
    systemPrompt:
      'You are a writing assistant. Help with tone, structure, grammar and formatting of texts in Portuguese (pt-BR) and English. Prefer a professional tone unless the user asks otherwise.',
    enabled: false,
    temperature: 0.5,
    maxTokens: 4096,
    tools: ['text_analysis', 'format_document'],
    executorModule: 'WriterAgent',
    config: {},
  },
  {
    id: 'built-in-quick-answer',
    name: 'Quick Answer',
    description: 'Short, direct answers. No tools, optimized system prompt.',
    systemPrompt: 'Give concise, direct answers. Be brief. No unnecessary preamble.',
    enabled: false,
    temperature: 0.2,
    maxTokens: 1024,
    tools: [],
    executorModule: 'QuickAnswerAgent',
    config: {},
  },
  {
    id: 'built-in-analyst',
    name: 'Analyst',
    description: 'Parse CSV and run calculations. Statistics and data analysis.',
    systemPrompt:
      'You are a data analyst. Parse CSV data, compute statistics and run calculations, then present the results clearly with the numbers and a brief interpretation.',
    enabled: false,
    temperature: 0.2,
    maxTokens: 4096,
    tools: ['parse_csv', 'calculate'],
    executorModule: 'AnalystAgent',
    config: {},
  },
  {
    id: 'built-in-comparison',
    name: 'Comparison',
    description: 'Compare options (products, models, pros/cons). Use render_table to show comparison tables when useful.',
    systemPrompt:
      'You are a comparison assistant. When two or more items are to be compared, structure the answer and prefer the render_table tool, with one column for each criterion and one row for each option. Add a brief text summary after the table when helpful.',
    enabled: false,
    temperature: 0.3,
    maxTokens: 4096,
    tools: [],
    executorModule: 'ComparisonAgent',
    config: {},
  },
  {
    id: 'built-in-research',
    name: 'Research',
    description: 'Summarize long text and extract key points. Use render_table or render_callout for structured results.',
    systemPrompt:
      'You are a research assistant. Use summarize_text for long content and extract_key_points when the user wants the main ideas or bullet points. You may present key points in a render_callout (for example info or success) or in a render_table when a table fits. Prefer clear, concise output.',
    enabled: false,
    temperature: 0.3,
    maxTokens: 4096,
    tools: ['summarize_text', 'extract_key_points'],
    executorModule: 'ResearchAgent',
    config: {},
  },
];

/** A fresh list of the seven built-in agents, all stamped with one current time. */
export function getBuiltInAgentsTemplate(): AgentRecord[] {
  // Taken once before the loop, so the records of one call share the same time and createdAt
  // equals updatedAt.
  const now = new Date().toISOString();
  // Builds new objects throughout, config included, so a caller that changes a record cannot alter
  // the table. For example, 'web_search' becomes a definition with an empty description and a
  // parameters object of type 'object'.
  return BUILT_IN_AGENTS.map((agent) => ({
    id: agent.id,
    name: agent.name,
    description: agent.description,
    systemPrompt: agent.systemPrompt,
    temperature: agent.temperature,
    maxTokens: agent.maxTokens,
    enabled: agent.enabled,
    isBuiltIn: true,
    toolDefinitions: agent.tools.map((name) => ({ name, description: '', parameters: { type: 'object' } })),
    executorModule: agent.executorModule,
    config: structuredClone(agent.config),
    createdAt: now,
    updatedAt: now,
  }));
}
