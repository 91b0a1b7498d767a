/*
 * Offers two text tools that work by plain string cutting: one shortens a text, the other picks
 * lines or sentences out of it as bullets. Each tool is a definition that the model reads plus a
 * function that turns the call's arguments into a result, and the executor at the end registers
 * them in pairs. The arguments arrive untyped, so each function first reads the text and a limit
 * from them, and a blank text gives a failure result.
 */
import type { ToolDefinition } from '../types/agents';
import type { ToolExecutionResult } from '../types/conversation';
import { failure, LocalToolsExecutor } from './executor';
import { asText } from '../types/values';
import { boundedCount } from './toolArgs';

export const DEFAULT_MAX_LENGTH = 500;
export const DEFAULT_MAX_POINTS = 10;

export const SUMMARIZE_TEXT_TOOL: ToolDefinition = {
  name: 'summarize_text',
  description: 'Summarize long text into a shorter version. Use when the user pastes or references long content and needs a concise summary.',
  parameters: {
    type: 'object',
    properties: {
      text: { type: 'string', description: 'The text to summarize' },
      max_length: { type: 'number', description: 'Maximum length of the summary in characters (default: 500)' },
    },
    required: ['text'],
  },
};

export const EXTRACT_KEY_POINTS_TOOL: ToolDefinition = {
  name: 'extract_key_points',
  description: 'Extract key points or bullet items from text. Use for long documents, articles, or when the user asks for main points.',
  parameters: {
    type: 'object',
    properties: {
      text: { type: 'string', description: 'The text to extract key points from' },
      max_points: { type: 'number', description: 'Maximum number of key points to return (default: 10)' },
    },
    required: ['text'],
  },
};

/** The summary's length limit; a missing, zero, negative or unreadable value gives the default. */
function lengthLimit(value: unknown): number {
  const number = value === null || value === undefined || value === '' ? NaN : Number(value);
  // A fraction is rounded down, so 80.9 gives 80, but 0.9 is below 1 and gives the default.
  return Number.isFinite(number) && number >= 1 ? Math.floor(number) : DEFAULT_MAX_LENGTH;
}

export function summarizeText(args: Record<string, unknown>): ToolExecutionResult {
  const text = asText(args.text).trim();
  if (text === '') return failure('No text provided to summarize.');
  const limit = lengthLimit(args.max_length);
  if (text.length <= limit) return { success: true, content: text, metadata: { length: text.length, truncated: false } };
  // The search starts at index `limit` itself, so a word that ends exactly at the limit is kept
  // whole. With a limit of 500, a last space at 480 cuts there; one at 250 or before would lose
  // half the room or more, so the text is cut inside a word at 500.
  const blank = text.lastIndexOf(' ', limit);
  const kept = blank > limit / 2 ? text.slice(0, blank) : text.slice(0, limit);
  const summary = `${kept.trimEnd()} […]`;
  return { success: true, content: summary, metadata: { length: summary.length, originalLength: text.length, truncated: true } };
}

export function extractKeyPoints(args: Record<string, unknown>): ToolExecutionResult {
  const text = asText(args.text).trim();
  if (text === '') return failure('No text provided to extract key points from.');
  const limit = boundedCount(args.max_points, DEFAULT_MAX_POINTS, 50);
  // The lookbehind leaves the punctuation on its sentence and needs white space after it, so "3.5"
  // stays in one piece.
  const sentences = text
    .split(/(?<=[.!?])\s+|\n+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  // Bullet signs are stripped before the length is measured; what has 15 characters or fewer, such
  // as a short heading, is no point.
  const lines = text
    .split(/\n+/)
    .map((line) => line.replace(/^[\s\-*•]+/, '').trim())
    .filter((line) => line.length > 15);
  // Three or more such lines are taken as a text already laid out in points; with fewer, its
  // sentences serve instead.
  const candidates = (lines.length >= 3 ? lines : sentences).slice(0, limit);
  const points = candidates.filter((candidate, i) => candidates.indexOf(candidate) === i);
  return { success: true, content: points.map((point) => `- ${point}`).join('\n'), metadata: { pointCount: points.length } };
}

export class ResearchAgent extends LocalToolsExecutor {
  constructor() {
    super('built-in-research', [[SUMMARIZE_TEXT_TOOL, summarizeText], [EXTRACT_KEY_POINTS_TOOL, extractKeyPoints]]);
  }
}
