// Folder memory: retrieval from a large index, embedding throughput on a
// model of the real size, indexing, and compression of a long conversation.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as ort from 'onnxruntime-node';
import { AutoTokenizer } from '@huggingface/transformers';
import { compressContext } from '../services/memory/contextCompression';
import { indexExistingHistory } from '../services/memory/contextIndexing';
import { configureEmbeddings, disposeEmbeddingService, embedTexts } from '../services/memory/embeddingService';
import { addMessage, closeVectorStorage, searchMessages } from '../services/memory/vectorStorage';
import { MODEL_ID, TEST_WORDS, writeEmbeddingModel } from '../test/fixtures/embeddingModel';
import type { ChatMessage } from '../types/conversation';
import { median, report, reportValue, timePairs, timeRuns } from './measure';

const tmp = process.env.MIRVEX_BENCH_TMP ?? fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-bench-'));
const folder = (name: string) => fs.mkdtempSync(path.join(tmp, `${name}-`));

function useModel(modelsDir: string): void {
  disposeEmbeddingService();
  configureEmbeddings({ modelsDir, offline: true });
}

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function unitVector(next: () => number): number[] {
  const v = Array.from({ length: 384 }, () => next() - 0.5);
  const norm = Math.hypot(...v);
  return v.map((x) => x / norm);
}

/** Words of the real-size vocabulary: 30,517 entries of two to four characters. */
const VOCABULARY = Array.from({ length: 30517 }, (_, i) => `w${i.toString(36)}`);

/** Text of about `chars` characters, in sentences, drawn from the vocabulary with a skew towards frequent words. */
function prose(next: () => number, chars: number, words = VOCABULARY): string {
  let text = '';
  let sentence = 0;
  while (text.length < chars) {
    text += words[Math.floor(words.length * next() ** 3)];
    sentence++;
    text += sentence > 8 && next() < 0.2 ? ((sentence = 0), '. ') : ' ';
  }
  return `${text.trim()}.`;
}

async function retrieval(): Promise<void> {
  const dir = folder('vectors');
  const next = random(1);
  const count = 100_000;
  const all = new Float32Array(count * 384);
  const folders = new Int32Array(count);
  const writes: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const embedding = unitVector(next);
    all.set(embedding, i * 384);
    folders[i] = i % 20;
    writes.push(addMessage(dir, { messageId: `msg_${i}`, conversationId: `conv_${i % 500}`, folderId: `folder-${i % 20}`, role: 'user', content: 'x', embedding, timestamp: i }));
  }
  await Promise.all(writes);

  const queries = Array.from({ length: 20 }, () => unitVector(next));
  let q = 0;
  let r = 0;

  const bruteForce = (query: number[], wanted: number): number[] => {
    const top: { i: number; score: number }[] = [];
    for (let i = 0; i < count; i++) {
      if (folders[i] !== wanted) continue;
      let dot = 0;
      const base = i * 384;
      for (let d = 0; d < 384; d++) dot += all[base + d] * query[d];
      if (top.length < 15 || dot > top[top.length - 1].score) {
        top.push({ i, score: dot });
        top.sort((a, b) => b.score - a.score);
        if (top.length > 15) top.pop();
      }
    }
    return top.map(({ i }) => i);
  };
  const [ours, reference] = await timePairs(
    () => searchMessages(dir, queries[q++ % queries.length], 'folder-7', 15),
    () => bruteForce(queries[r++ % queries.length], 7),
    20,
    3,
  );
  report('retrieval top 15 of one folder, 100000 vectors in 20 folders', ours, reference);

  let exact = 0;
  for (const query of queries) {
    const hits = (await searchMessages(dir, query, 'folder-7', 15)).map((hit) => Number(hit.id.slice(4)));
    if (JSON.stringify(hits) === JSON.stringify(bruteForce(query, 7))) exact++;
  }
  reportValue('retrieval answers equal to the exact scan', exact / queries.length * 100, '%');
  closeVectorStorage();
}

async function embedding(modelsDir: string): Promise<void> {
  useModel(modelsDir);
  const next = random(2);
  const batches = Array.from({ length: 6 }, () => Array.from({ length: 16 }, () => prose(next, 200 + Math.floor(next() * 600))));

  await embedTexts(batches[0]); // loads the model, and points the library at the local folder
  const tokenizer = await AutoTokenizer.from_pretrained(MODEL_ID);
  const session = await ort.InferenceSession.create(path.join(modelsDir, MODEL_ID, 'onnx', 'model_quantized.onnx'));
  const feeds = batches.map((batch) => {
    const sorted = [...batch].sort((a, b) => a.length - b.length);
    const encoded = tokenizer(sorted, { padding: true, truncation: true }) as unknown as Record<string, { data: BigInt64Array; dims: number[] }>;
    const tensor = (name: string) => new ort.Tensor('int64', encoded[name].data as BigInt64Array, encoded[name].dims as number[]);
    return { input_ids: tensor('input_ids'), attention_mask: tensor('attention_mask'), token_type_ids: tensor('token_type_ids') };
  });
  const direct = async (feed: (typeof feeds)[number]): Promise<number[][]> => {
    const { last_hidden_state: output } = await session.run(feed);
    const [rows, length, width] = output.dims as number[];
    const data = output.data as Float32Array;
    const mask = feed.attention_mask.data as BigInt64Array;
    return Array.from({ length: rows }, (_, r) => {
      const sum = new Float64Array(width);
      let tokens = 0;
      for (let t = 0; t < length; t++) {
        if (mask[r * length + t] === 0n) continue;
        tokens++;
        for (let d = 0; d < width; d++) sum[d] += data[(r * length + t) * width + d];
      }
      const mean = Array.from(sum, (x) => x / tokens);
      const norm = Math.hypot(...mean);
      return mean.map((x) => x / norm);
    });
  };

  let a = 0;
  let b = 0;
  const [ours, reference] = await timePairs(
    () => embedTexts(batches[a++ % batches.length]),
    () => direct(feeds[b++ % feeds.length]),
    12,
    3,
  );
  report('embedding batch of 16 texts (200-800 chars), MiniLM-L6 size, 8-bit', ours, reference);
  reportValue('embedding throughput', (16 / ours) * 1000, 'texts/s');
}

async function indexing(): Promise<void> {
  const next = random(3);
  const vectors = Array.from({ length: 10_000 }, () => unitVector(next));

  const upserts = [];
  for (let run = 0; run < 3; run++) {
    const dir = folder('index');
    const start = performance.now();
    await Promise.all(vectors.map((embedding, i) => addMessage(dir, { messageId: `msg_${i}`, conversationId: `conv_${i % 100}`, folderId: `folder-${i % 5}`, role: 'user', content: 'x', embedding })));
    upserts.push(performance.now() - start);
    closeVectorStorage();
  }
  report('index 10000 messages, embeddings given', median(upserts));

  // The start-up re-index with a small model: first start, then a start with everything indexed.
  const modelsDir = folder('small-model');
  writeEmbeddingModel(modelsDir, { words: TEST_WORDS, layers: 0 });
  useModel(modelsDir);
  const conversations = new Map<string, { messages: ChatMessage[] }>();
  const assignments: Record<string, string> = {};
  for (let c = 0; c < 20; c++) {
    const id = `conv_${c}`;
    assignments[id] = `folder-${c % 5}`;
    conversations.set(id, {
      messages: Array.from({ length: 100 }, (_, m) => ({ id: `msg_${c}_${m}`, role: m % 2 ? 'assistant' : 'user', content: prose(next, 300, TEST_WORDS), timestamp: m })),
    });
  }
  const store = { getConversation: (id: string) => (conversations.get(id) as never) ?? null };
  const settings = { getFolderAssignments: () => assignments };
  const dir = folder('reindex');
  const log = console.log;
  console.log = () => {};
  let start = performance.now();
  await indexExistingHistory(dir, store, settings);
  const first = performance.now() - start;
  start = performance.now();
  await indexExistingHistory(dir, store, settings);
  const again = performance.now() - start;
  console.log = log;
  report('start-up re-index of 2000 messages, small model', first);
  report('start-up re-index of 2000 messages already indexed', again);
  closeVectorStorage();
}

async function compression(modelsDir: string): Promise<void> {
  useModel(modelsDir);
  const next = random(4);
  const messages = [{ role: 'system', content: prose(next, 1500) }];
  for (let i = 0; i < 300; i++) messages.push({ role: i % 2 ? 'assistant' : 'user', content: prose(next, i % 2 ? 200 + Math.floor(next() * 1200) : 80 + Math.floor(next() * 300)) });
  const question = prose(next, 200);
  messages.push({ role: 'user', content: question });
  const log = console.log;
  console.log = () => {};
  const ours = await timeRuns(() => compressContext({ messages, query: question, modelType: 'openai', maxTokens: 1800 }), 5, 1);
  console.log = log;
  report('compress 300 messages to 1800 tokens, MiniLM-L6 size', ours);
}

const modelsDir = folder('models');
writeEmbeddingModel(modelsDir, { words: VOCABULARY, layers: 6 });

await retrieval();
await embedding(modelsDir);
await indexing();
await compression(modelsDir);
