// Extractive context compression: cut the context into chunks, keep those
// most relevant to the new question, drop near-duplicates, keep the first
// sentences of each and fit them into a character budget. No model writes
// anything; the embeddings only rank and compare.
import type { CompressContextPayload, CompressContextResult } from '../../types/conversation';
import { embedTexts } from './embeddingService';

export const CHARS_PER_TOKEN = 4;
export const MAX_CHUNK_CHARS = 800;
export const RELEVANCE_THRESHOLD = 0.35;
export const DEDUP_SIMILARITY_THRESHOLD = 0.92;
export const MAX_SENTENCES_PER_CHUNK = 3;
export const MAX_LAST_MESSAGE_TOKENS = 2000;
/**
 * Taken off maxTokens before the conversion to characters: a maxTokens of 1000 gives (1000 - 100)
 * * 4 = 3600 characters for context and question together.
 */
const RESERVE_TOKENS = 100;
const MIN_RELEVANT_CHUNKS = 10;
const MAX_RELEVANT_CHUNKS = 30;
const MIN_RELEVANT_SHARE = 0.4;
const EMBEDDING_INPUT_CHARS = 2000;
/**
 * Characters given up at each cut, so that the ellipsis added by cut() still fits inside the
 * limit.
 */
const CUT_MARGIN = 20;
const NO_SENTENCE_CHARS = 400;
const ELLIPSIS = '…';

type Message = { role: string; content: string };

export interface ContextChunk {
  role: string;
  content: string;
  messageIndex: number;
  /**
   * Runs on across all messages rather than restarting at each one, so it is unique within one
   * split.
   */
  chunkIndex: number;
}

/** Embeddings of texts, in their order; [] where a text gives none. */
export type Embed = (texts: string[]) => Promise<number[][]>;

/**
 * Rounds up: 5 characters count as 2 tokens, an empty text as 0.
 */
export function estimateTokens(text: string): number {
  return Math.ceil(text.length / CHARS_PER_TOKEN);
}

export function cosineSimilarity(a: number[], b: number[]): number {
  // Vectors of different lengths cannot be compared and count as unrelated, as does an empty one.
  if (a.length === 0 || a.length !== b.length) return 0;
  let dot = 0;
  let normA = 0;
  let normB = 0;
  for (let i = 0; i < a.length; i++) {
    dot += a[i] * b[i];
    normA += a[i] * a[i];
    normB += b[i] * b[i];
  }
  const norms = Math.sqrt(normA) * Math.sqrt(normB);
  // An all-zero vector would otherwise divide by zero and put NaN into the sorting and the
  // threshold tests.
  return norms === 0 ? 0 : dot / norms;
}

/** Distinct words ÷ words, case-insensitive; 0 for a blank text. */
export function informationDensity(text: string): number {
  const words = text.toLowerCase().split(/\s+/).filter(Boolean);
  return words.length === 0 ? 0 : new Set(words).size / words.length;
}

/** Sentences end after ".", "!" or "?" before white space, and at every run of line breaks. */
export function splitSentences(text: string): string[] {
  // The lookbehind leaves the punctuation with its sentence. White space must follow it, so "3.5"
  // stays whole while "e.g. this" is split.
  return text
    .split(/(?<=[.!?])\s+|[\r\n]+/)
    .map((piece) => piece.trim())
    .filter(Boolean);
}

/** Packs each message's paragraphs into chunks of at most 800 characters, in conversation order. */
export function splitIntoChunks(messages: Message[]): ContextChunk[] {
  const chunks: ContextChunk[] = [];
  messages.forEach((message, messageIndex) => {
    const push = (content: string) => chunks.push({ role: message.role, content, messageIndex, chunkIndex: chunks.length });
    const text = message.content.trim();
    if (!text) return;
    const paragraphs = text
      .split(/\n\s*\n/)
      .map((paragraph) => paragraph.trim())
      .filter(Boolean);
    let pending = '';
    for (const paragraph of paragraphs) {
      // The 2 stands for the blank line that joins paragraphs. It is counted even when nothing is
      // pending, so a lone paragraph of 799 or 800 characters fails here and is picked up by the
      // length test below.
      if (pending.length + paragraph.length + 2 <= MAX_CHUNK_CHARS) {
        pending = pending ? `${pending}\n\n${paragraph}` : paragraph;
        continue;
      }
      // What is pending goes out before the new paragraph is handled, otherwise a long paragraph's
      // slices would overtake the text that precedes them.
      if (pending) push(pending);
      pending = '';
      // A longer paragraph is sliced at fixed offsets, wherever they fall: 2000 characters give
      // 800, 800 and 400. The last slice is not filled up with the next paragraph.
      if (paragraph.length <= MAX_CHUNK_CHARS) pending = paragraph;
      else for (let start = 0; start < paragraph.length; start += MAX_CHUNK_CHARS) push(paragraph.slice(start, start + MAX_CHUNK_CHARS));
    }
    if (pending) push(pending);
  });
  return chunks;
}

/** Consecutive pieces of one role become one message, joined by blank lines. */
export function mergeByRole(pieces: Message[]): Message[] {
  const merged: Message[] = [];
  for (const piece of pieces) {
    const previous = merged.at(-1);
    // Changing the previous entry in place leaves the caller's pieces untouched, because the list
    // holds only objects created here.
    if (previous && previous.role === piece.role) previous.content = `${previous.content}\n\n${piece.content}`;
    else merged.push({ role: piece.role, content: piece.content });
  }
  return merged;
}

const inConversationOrder = (a: ContextChunk, b: ContextChunk) => a.messageIndex - b.messageIndex || a.chunkIndex - b.chunkIndex;

/**
 * The result is one character longer than the length asked for; a zero or negative length leaves
 * just the ellipsis.
 */
function cut(text: string, length: number): string {
  return text.slice(0, Math.max(0, length)) + ELLIPSIS;
}

function checkPayload(payload: CompressContextPayload): Message[] {
  if (!payload || typeof payload !== 'object') throw new Error('Compression payload missing');
  // Rejects NaN, infinities and numeric strings. A negative number passes and later ends as a
  // budget of 0.
  if (!Number.isFinite(payload.maxTokens)) throw new Error('Compression payload needs a numeric maxTokens');
  const messages = payload.messages ?? [];
  if (!Array.isArray(messages)) throw new Error('Compression payload messages must be a list');
  messages.forEach((message, i) => {
    if (typeof message?.role !== 'string') throw new Error(`Message ${i} has no role`);
    if (typeof message.content !== 'string') throw new Error(`Message ${i} content is not text`);
  });
  return messages;
}

/**
 * Ranks chunks against the query and returns the survivors in conversation order. It also fills
 * the shared vectors map, which lets dropDuplicates compare the same chunks without embedding them
 * again.
 */
async function keepRelevant(chunks: ContextChunk[], query: string, embed: Embed, vectors: Map<ContextChunk, number[]>): Promise<ContextChunk[]> {
  const [queryVector] = await embed([query.slice(0, EMBEDDING_INPUT_CHARS)]);
  // Without a query vector nothing can be ranked, so all chunks go on and the map stays empty.
  if (!queryVector?.length) return chunks;
  const chunkVectors = await embed(chunks.map((chunk) => chunk.content.slice(0, EMBEDDING_INPUT_CHARS)));
  const scores = chunks.map((chunk, i) => {
    const vector = chunkVectors[i] ?? [];
    vectors.set(chunk, vector);
    // A chunk without a vector gets a score above the 0.35 threshold, so it counts as relevant
    // instead of sinking to the bottom unjudged.
    return vector.length ? cosineSimilarity(queryVector, vector) : 0.5;
  });
  const byScore = chunks.map((_, i) => i).sort((a, b) => scores[b] - scores[a] || a - b);
  const relevant = scores.filter((score) => score >= RELEVANCE_THRESHOLD).length;
  // The threshold can only raise the count. With 50 chunks of which 12 pass, the largest of 10, 12
  // and 20 wins and 20 are kept, 8 of them below the threshold; with 100 chunks, 40 is capped to
  // 30.
  const keep = Math.min(MAX_RELEVANT_CHUNKS, Math.max(MIN_RELEVANT_CHUNKS, relevant, Math.ceil(MIN_RELEVANT_SHARE * chunks.length)));
  return byScore
    .slice(0, keep)
    .map((i) => chunks[i])
    .sort(inConversationOrder);
}

async function dropDuplicates(chunks: ContextChunk[], embed: Embed, vectors: Map<ContextChunk, number[]>): Promise<ContextChunk[]> {
  // Empty after a successful ranking; when that was skipped or failed, the chunks are embedded
  // here.
  const missing = chunks.filter((chunk) => !vectors.has(chunk));
  const fresh = missing.length ? await embed(missing.map((chunk) => chunk.content.slice(0, EMBEDDING_INPUT_CHARS))) : [];
  // Storing [] for an absent vector guarantees an entry for every chunk, which the non-null
  // assertions below rely on.
  missing.forEach((chunk, i) => vectors.set(chunk, fresh[i] ?? []));
  const kept = chunks.map(() => true);
  for (let i = 0; i < chunks.length; i++) {
    // A dropped chunk drops no others. If B resembles A and C resembles B but not A, then B goes
    // and C stays.
    if (!kept[i]) continue;
    const earlier = vectors.get(chunks[i])!;
    if (earlier.length === 0) continue;
    for (let j = i + 1; j < chunks.length; j++) {
      const later = vectors.get(chunks[j])!;
      if (kept[j] && later.length && cosineSimilarity(earlier, later) >= DEDUP_SIMILARITY_THRESHOLD) kept[j] = false;
    }
  }
  return chunks.filter((_, i) => kept[i]);
}

/** Compresses a request to about `maxTokens`; the last message is the new question and always comes out last. */
export async function compressContext(payload: CompressContextPayload, embed: Embed = (texts) => embedTexts(texts, { reuse: true })): Promise<CompressContextResult> {
  const messages = checkPayload(payload);
  if (messages.length === 0) return { messages: [] };

  const last = messages[messages.length - 1];
  const totalBudget = Math.max(0, (payload.maxTokens - RESERVE_TOKENS) * CHARS_PER_TOKEN);
  // Measured before trimming, so only a question of more than 8000 characters can exceed its cap;
  // it is then cut to 7980 plus the ellipsis.
  const lastCap = Math.min(last.content.length, MAX_LAST_MESSAGE_TOKENS * CHARS_PER_TOKEN);
  const contextBudget = Math.max(0, totalBudget - lastCap);
  const trimmedLast = last.content.trim();
  let lastContent = trimmedLast.length > lastCap ? cut(trimmedLast, lastCap - CUT_MARGIN) : trimmedLast;

  const context = messages.slice(0, -1);
  const allChunks = splitIntoChunks(context);
  if (allChunks.length === 0) return { messages: [{ role: last.role, content: lastContent }] };

  const vectors = new Map<ContextChunk, number[]>();
  let chunks = allChunks;
  const query = typeof payload.query === 'string' ? payload.query.trim() : '';
  if (query) {
    try {
      // The assignment happens only on success, so a failed embedding leaves the full chunk list
      // in place and compression goes on.
      chunks = await keepRelevant(chunks, query, embed, vectors);
    } catch (error) {
      console.warn('[contextCompression] Relevance filter failed:', error);
    }
  }
  try {
    chunks = await dropDuplicates(chunks, embed, vectors);
  } catch (error) {
    console.warn('[contextCompression] Dedup failed:', error);
  }

  // Density is measured on the whole chunk, before it is shortened, and decides who draws on the
  // budget first: repetitive chunks come last and are the first to be left out.
  const byDensity = chunks
    .map((chunk) => ({ chunk, density: informationDensity(chunk.content) }))
    .sort((a, b) => b.density - a.density || inConversationOrder(a.chunk, b.chunk))
    .map(({ chunk }) => {
      const sentences = splitSentences(chunk.content);
      const content = sentences.length ? sentences.slice(0, MAX_SENTENCES_PER_CHUNK).join(' ') : chunk.content.slice(0, NO_SENTENCE_CHARS);
      return { ...chunk, content };
    });

  const pieces: ContextChunk[] = [];
  let used = 0;
  for (const chunk of byDensity) {
    const allowance = contextBudget - used;
    if (allowance <= 0) break;
    const content = chunk.content.length > allowance ? cut(chunk.content, allowance - CUT_MARGIN) : chunk.content;
    // The role and 2 more characters are charged after the fit test, so used can pass the budget
    // slightly: 98 characters from "user" into an allowance of 100 cost 104, and the next round
    // stops.
    used += chunk.role.length + 2 + content.length;
    pieces.push({ ...chunk, content });
  }
  // The budget was spent in density order; mergeByRole needs neighbours in conversation order to
  // join them correctly.
  pieces.sort(inConversationOrder);

  const result = mergeByRole(pieces);
  const size = (list: Message[]) => list.reduce((sum, message) => sum + message.role.length + 2 + message.content.length, 0);
  const total = size(result) + last.role.length + 2 + lastContent.length;
  if (total > totalBudget) {
    const excess = total - totalBudget;
    // Any overrun is taken from the question. With 10 characters too many, a question of 600 is
    // cut to 570 plus the ellipsis; one too short to give up that much stays whole.
    if (lastContent.length > excess + CUT_MARGIN) lastContent = cut(lastContent, lastContent.length - excess - CUT_MARGIN);
  }
  // Added after merging, so the question remains a message of its own even when the context ends
  // with the same role.
  result.push({ role: last.role, content: lastContent });

  const tokensOut = estimateTokens(result.map((message) => message.content).join(''));
  console.log(
    `[contextCompression] ${messages.length} messages, ${allChunks.length} chunks in; ${result.length} messages, ~${tokensOut} tokens out ` +
      `(maxTokens ${payload.maxTokens}, context budget ${contextBudget}, total ${total})`,
  );
  return { messages: result };
}
