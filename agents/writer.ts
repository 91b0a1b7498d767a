/*
 * Offers two local text tools: one measures a text, the other lays its lines out anew. Each tool
 * is a definition that the model reads plus a plain function from arguments to a result, and the
 * agent class only hands these pairs to its base class. The functions keep no state and check
 * their own arguments, since these arrive as unknown values whatever the schema says.
 */
import type { ToolDefinition } from '../types/agents';
import type { ToolExecutionResult } from '../types/conversation';
import { failure, LocalToolsExecutor } from './executor';
import { asText } from '../types/values';

export const TEXT_ANALYSIS_TOOL: ToolDefinition = {
  name: 'text_analysis',
  description: 'Analyze text for readability, tone, structure, and grammar patterns.',
  parameters: {
    type: 'object',
    properties: {
      text: { type: 'string', description: 'The text to analyze' },
      language: { type: 'string', description: 'Language code (e.g. pt-BR, en)' },
      analysis_type: { type: 'string', enum: ['readability', 'structure', 'word_count', 'all'], description: 'Type of analysis' },
    },
    required: ['text'],
  },
};

export const FORMAT_DOCUMENT_TOOL: ToolDefinition = {
  name: 'format_document',
  description: 'Format text into structured documents (markdown, outline, etc.)',
  parameters: {
    type: 'object',
    properties: {
      content: { type: 'string', description: 'Content to format' },
      format: { type: 'string', enum: ['markdown', 'outline', 'bullets'], description: 'Output format' },
      style: { type: 'string', description: 'Style hint (e.g. professional, minimal)' },
    },
    required: ['content'],
  },
};

export function textAnalysis(args: Record<string, unknown>): ToolExecutionResult {
  const text = args.text ?? '';
  // Missing and null have already become an empty text, which is analysed with zero counts; other
  // types, such as the number 42, are thrown.
  if (typeof text !== 'string') throw new TypeError('text must be a string');
  const type = args.analysis_type ?? 'all';
  const wants = (kind: string) => type === kind || type === 'all';
  // Splitting an empty text gives one empty string, which the filter removes so that the count is
  // 0 and not 1.
  const words = text.trim().split(/\s+/).filter((word) => word !== '');
  const lines: string[] = [];
  if (wants('word_count')) lines.push(`Words: ${words.length} | Characters: ${text.length}`);
  if (wants('structure')) {
    const paragraphs = text.split(/\n{2,}/).filter((piece) => piece.trim() !== '').length;
    // A run of marks is one separator: "Wait... what?" gives 2. Pieces of mere whitespace do count
    // here, unlike for paragraphs.
    const sentences = text.split(/[.!?]+/).filter((piece) => piece !== '').length;
    lines.push(`Paragraphs: ${paragraphs} | Sentences: ~${sentences}`);
  }
  if (wants('readability')) {
    // Without the guard an empty text would divide 0 by 0 and print NaN.
    const average = words.length === 0 ? 0 : words.reduce((sum, word) => sum + word.length, 0) / words.length;
    lines.push(`Average word length: ${average.toFixed(1)} chars`);
  }
  return {
    success: true,
    content: lines.length > 0 ? lines.join('\n') : 'No analysis produced.',
    metadata: args.language === undefined ? {} : { language: args.language },
  };
}

export function formatDocument(args: Record<string, unknown>): ToolExecutionResult {
  // Trimming takes the first line's indentation and the last line's trailing blanks; the lines
  // between keep theirs.
  const content = asText(args.content).trim();
  if (content === '') return failure('No content to format.');
  const format = args.format ?? 'markdown';
  const lines = content.split('\n').filter((line) => line.trim() !== '');
  // Outline indents follow the line's index, 0, 2 and 4 blanks and then 0 again, not its content.
  // A format other than outline or bullets ends in the last branch.
  const laidOut =
    format === 'outline'
      ? lines.map((line, i) => `${' '.repeat(2 * (i % 3))}- ${line}`).join('\n')
      : format === 'bullets'
        ? lines.map((line) => `- ${line}`).join('\n')
        : lines.join('\n\n');
  // The style is only echoed; it has no effect on the layout.
  return { success: true, content: laidOut, metadata: { format, ...(args.style === undefined ? {} : { style: args.style }) } };
}

export class WriterAgent extends LocalToolsExecutor {
  constructor() {
    // The order of the pairs is the order in which the agent lists its tools, which the tests pin.
    super('built-in-writer', [[TEXT_ANALYSIS_TOOL, textAnalysis], [FORMAT_DOCUMENT_TOOL, formatDocument]]);
  }
}
