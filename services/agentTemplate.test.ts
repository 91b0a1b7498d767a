/*
 * Guards the wording of the built-in agents against accidental edits. The expected texts are
 * written out in full instead of being imported, so a change in the template fails here until the
 * same change is made in this table. Only id, description and system prompt are compared; names,
 * flags, limits and tools play no part in it.
 */
import { describe, expect, it } from 'vitest';
import { getBuiltInAgentsTemplate } from './agentTemplate';

// The card text the user reads and the instructions the model reads, agent by agent.
const words: [id: string, description: string, systemPrompt: string][] = [
  [
    'built-in-web-search',
    'Search the internet and fetch page content. Use for current events, news, and documentation.',
    'When you use web search results, cite your sources by number ([1], [2], ...). Prefer recent and authoritative sources. Summarize the findings clearly and say when information comes from search results.',
  ],
  [
    'built-in-code-review',
    'Analyze code for bugs, security issues, performance, and best practices. Configure a project folder to read files and run git for full repo review.',
    'You are a senior code reviewer. When a project folder is configured, explore the code base with read_file, list_directory, git_status, git_log and git_diff, preferring changed files (git status, git diff) and key entry points, and give actionable feedback with severity levels (critical, high, medium, low). Use analyze_code for code pasted inline in the conversation.',
  ],
  [
    'built-in-writer',
    'Analyze and format text for readability, tone, and structure.',
    'You are a writing assistant. Help with tone, structure, grammar and formatting of texts in Portuguese (pt-BR) and English. Prefer a professional tone unless the user asks otherwise.',
  ],
  ['built-in-quick-answer', 'Short, direct answers. No tools, optimized system prompt.', 'Give concise, direct answers. Be brief. No unnecessary preamble.'],
  [
    'built-in-analyst',
    'Parse CSV and run calculations. Statistics and data analysis.',
    'You are a data analyst. Parse CSV data, compute statistics and run calculations, then present the results clearly with the numbers and a brief interpretation.',
  ],
  [
    'built-in-comparison',
    'Compare options (products, models, pros/cons). Use render_table to show comparison tables when useful.',
    'You are a comparison assistant. When two or more items are to be compared, structure the answer and prefer the render_table tool, with one column for each criterion and one row for each option. Add a brief text summary after the table when helpful.',
  ],
  [
    'built-in-research',
    'Summarize long text and extract key points. Use render_table or render_callout for structured results.',
    'You are a research assistant. Use summarize_text for long content and extract_key_points when the user wants the main ideas or bullet points. You may present key points in a render_callout (for example info or success) or in a render_table when a table fits. Prefer clear, concise output.',
  ],
];

describe('built-in agents', () => {
  // Each row is a tuple in the order id, description, system prompt, and the rows stand in
  // template order. Moving an agent, adding an eighth or changing one character of a text is
  // enough to fail.
  it('carry their descriptions and system prompts word for word, in their order', () => {
    // Reducing each record to the same three values keeps the creation times out of the
    // comparison, as they differ from call to call. Equality of arrays covers length and order, so
    // one comparison serves for the whole list.
    expect(getBuiltInAgentsTemplate().map(({ id, description, systemPrompt }) => [id, description, systemPrompt])).toEqual(words);
  });
});
