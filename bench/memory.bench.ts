// Folder memory: retrieval from a large index, embedding throughput on a
// model of the real size, indexing, and compression of a long conversation.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as ort from 'onnxruntime-node';
import { AutoTokenizer, env } from '@huggingface/transformers';
import { compressContext } from '../services/memory/contextCompression';
import { indexExistingHistory } from '../services/memory/contextIndexing';
import { configureEmbeddings, disposeEmbeddingService, embedTexts } from '../services/memory/embeddingService';
import { addMessage, closeVectorStorage, searchMessages } from '../services/memory/vectorStorage';
import { MODEL_ID, TEST_WORDS, writeEmbeddingModel } from '../test/fixtures/embeddingModel';
import type { ChatMessage } from '../types/conversation';
import { median, report, reportValue, smoke, timePairs, timeRuns } from './measure';
import { longRequest, prose, random, VOCABULARY } from './texts';

/**
 * Measures the memory services against plain references that do the same core work by hand or with
 * the embeddings alone. Two models are written to disk first, then the measures run strictly one
 * after another, because they share one configured embedding model and one vector storage per
 * process. Each measure works in new folders under tmp and draws its data from seeded generators,
 * so runs are comparable. Those that need a model select it through useModel before embedding
 * anything.
 */
const tmp = process.env.MIRVEX_BENCH_TMP ?? fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-bench-'));
const folder = (name: string) => fs.mkdtempSync(path.join(tmp, `${name}-`));

/**
 * The old service is shut down before the new folder is set, so the next embedding loads its model
 * from there.
 */
async function useModel(modelsDir: string): Promise<void> {
  await disposeEmbeddingService();
  configureEmbeddings({ modelsDir, offline: true });
}

/**
 * Scales the vector to length 1, so that a plain dot product equals the cosine similarity. The
 * exact scan in retrieval relies on this.
 */
function unitVector(next: () => number): number[] {
  const v = Array.from({ length: 384 }, () => next() - 0.5);
  const norm = Math.hypot(...v);
  return v.map((x) => x / norm);
}

async function retrieval(): Promise<void> {
  const dir = folder('vectors');
  const next = random(1);
  const count = smoke ? 2_000 : 100_000;
  // One flat array holds every vector, number i starting at i × 384, so the reference scan reads
  // memory in order and follows no pointers.
  const all = new Float32Array(count * 384);
  const folders = new Int32Array(count);
  const writes: Promise<boolean>[] = [];
  for (let i = 0; i < count; i++) {
    const embedding = unitVector(next);
    all.set(embedding, i * 384);
    // Must match the folderId written below. Folder 7 gets 7, 27, 47 and so on, which is 5,000 of
    // 100,000 vectors.
    folders[i] = i % 20;
    writes.push(addMessage(dir, { messageId: `msg_${i}`, conversationId: `conv_${i % 500}`, folderId: `folder-${i % 20}`, role: 'user', content: 'x', embedding, timestamp: i }));
  }
  // The writes are started together without waiting for one another; all must finish before the
  // first search.
  await Promise.all(writes);

  const queries = Array.from({ length: 20 }, () => unitVector(next));
  let q = 0;
  let r = 0;

  // Scans every vector of the wanted folder and keeps the best 15, sorted from highest score to
  // lowest. On equal scores the earlier vector stays, since a newcomer must beat the last one
  // strictly.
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
  // q and r advance in step, so both sides of a pair get the same query. With 3 warm-up and 20
  // measured rounds over 20 queries, the last three rounds start again from the first query.
  const [ours, reference] = await timePairs(
    () => searchMessages(dir, queries[q++ % queries.length], 'folder-7', 15),
    () => bruteForce(queries[r++ % queries.length], 7),
    20,
    3,
  );
  report(`retrieval top 15 of one folder, ${count} vectors in 20 folders`, ours, reference);

  let exact = 0;
  for (const query of queries) {
    // Cuts the "msg_" prefix, so "msg_107" becomes 107, the index that the exact scan returns.
    const hits = (await searchMessages(dir, query, 'folder-7', 15)).map((hit) => Number(hit.id.slice(4)));
    // The comparison includes the order: the same 15 messages ranked differently do not count. 19
    // matching queries out of 20 give 95 %.
    if (JSON.stringify(hits) === JSON.stringify(bruteForce(query, 7))) exact++;
  }
  reportValue('retrieval answers equal to the exact scan', exact / queries.length * 100, '%');
  closeVectorStorage();
}

async function embedding(modelsDir: string): Promise<void> {
  await useModel(modelsDir);
  const next = random(2);
  const batches = Array.from({ length: 6 }, () => Array.from({ length: 16 }, () => prose(next, 200 + Math.floor(next() * 600))));

  await embedTexts(batches[0]); // loads the model
  // the reference runs here, beside the workers
  env.localModelPath = modelsDir;
  // Together with the local path this makes the tokenizer load from disk and never from the
  // network.
  env.allowRemoteModels = false;
  const tokenizer = await AutoTokenizer.from_pretrained(MODEL_ID);
  const session = await ort.InferenceSession.create(path.join(modelsDir, MODEL_ID, 'onnx', 'model_quantized.onnx'));
  // Tokenised ahead of the timing, so the reference is charged for inference and pooling only,
  // while embedTexts starts from the raw texts. Padding brings all rows of a batch to one length,
  // as a rectangular tensor needs.
  const feeds = batches.map((batch) => {
    const sorted = [...batch].sort((a, b) => a.length - b.length);
    const encoded = tokenizer(sorted, { padding: true, truncation: true }) as unknown as Record<string, { data: BigInt64Array; dims: number[] }>;
    const tensor = (name: string) => new ort.Tensor('int64', encoded[name].data as BigInt64Array, encoded[name].dims as number[]);
    return { input_ids: tensor('input_ids'), attention_mask: tensor('attention_mask'), token_type_ids: tensor('token_type_ids') };
  });
  // Turns the model's output per token into one vector per text: the mean over its real tokens,
  // scaled to length 1. The output is flat, so with length 4 and width 384, token 2 of row 1
  // starts at (1 × 4 + 2) × 384 = 2304.
  const direct = async (feed: (typeof feeds)[number]): Promise<number[][]> => {
    const { last_hidden_state: output } = await session.run(feed);
    const [rows, length, width] = output.dims as number[];
    const data = output.data as Float32Array;
    const mask = feed.attention_mask.data as BigInt64Array;
    return Array.from({ length: rows }, (_, r) => {
      const sum = new Float64Array(width);
      let tokens = 0;
      for (let t = 0; t < length; t++) {
        // Padding is left out of both the sum and the count; otherwise a text's vector would
        // change with the longest text in its batch.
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
  // The median is in milliseconds per batch of 16, so 80 ms would give 200 texts a second.
  reportValue('embedding throughput', (16 / ours) * 1000, 'texts/s');
}

async function indexing(): Promise<void> {
  const next = random(3);
  const count = smoke ? 500 : 10_000;
  const vectors = Array.from({ length: count }, () => unitVector(next));

  const upserts = [];
  for (let run = 0; run < (smoke ? 1 : 3); run++) {
    // A new folder for each run, so every run inserts into an empty index and never replaces
    // earlier rows.
    const dir = folder('index');
    const start = performance.now();
    await Promise.all(vectors.map((embedding, i) => addMessage(dir, { messageId: `msg_${i}`, conversationId: `conv_${i % 100}`, folderId: `folder-${i % 5}`, role: 'user', content: 'x', embedding })));
    upserts.push(performance.now() - start);
    // Closed after the time is taken, so closing is not counted and the next run opens its own
    // storage.
    closeVectorStorage();
  }
  report(`index ${count} messages, embeddings given`, median(upserts));
}

/**
 * The start-up re-index of filed conversations never indexed (a first start,
 * or after a restore), beside the embeddings of the same texts alone.
 */
async function reindex(modelsDir: string, model: string, words: string[], runs: number, warmup: number): Promise<void> {
  await useModel(modelsDir);
  const next = random(3);
  // A full run has 20 × 100 = 2,000 messages, a smoke run 4 × 25 = 100.
  const [conversationCount, messageCount] = smoke ? [4, 25] : [20, 100];
  const conversations = new Map<string, { messages: ChatMessage[] }>();
  const assignments: Record<string, string> = {};
  for (let c = 0; c < conversationCount; c++) {
    const id = `conv_${c}`;
    assignments[id] = `folder-${c % 5}`;
    conversations.set(id, {
      messages: Array.from({ length: messageCount }, (_, m) => ({
        id: `msg_${c}_${m}`,
        role: m % 2 ? 'assistant' : 'user',
        content: prose(next, m % 2 ? 200 + Math.floor(next() * 1200) : 40 + Math.floor(next() * 300), words),
        timestamp: m,
      })),
    });
  }
  const texts = [...conversations.values()].flatMap(({ messages }) => messages.map((message) => message.content));
  const store = { getConversation: (id: string) => (conversations.get(id) as never) ?? null };
  const settings = { getFolderAssignments: () => assignments };
  // Closing the storage and taking a new folder makes each round a first start, with nothing
  // indexed yet.
  const firstStart = async () => {
    closeVectorStorage();
    await indexExistingHistory(folder('reindex'), store, settings);
  };
  await embedTexts(texts.slice(0, 16)); // loads the model
  const log = console.log;
  // Silences the lines printed while indexing; the real function must be back before report
  // prints.
  console.log = () => {};
  const [ours, reference] = await timePairs(firstStart, () => embedTexts(texts), runs, warmup);
  const start = performance.now();
  await indexExistingHistory(folder('reindex-again'), store, settings);
  await indexExistingHistory(folder('reindex-again'), store, settings);
  console.log = log;
  report(`start-up re-index of ${texts.length} messages vs their embeddings alone, ${model}`, ours, reference);
  if (model === 'tiny model') report(`start-up re-index of ${texts.length} messages already indexed, ${model}`, (performance.now() - start) / 2);
  closeVectorStorage();
}

async function compression(modelsDir: string): Promise<void> {
  await useModel(modelsDir);
  const count = smoke ? 30 : 300;
  // a request of its own for every run: the compressor remembers the embeddings of the last ones
  const requests = Array.from({ length: 6 }, (_, i) => longRequest(4 + i, count));
  const compress = ({ messages, question }: (typeof requests)[number], maxTokens: number) => compressContext({ messages, query: question, modelType: 'openai', maxTokens });
  const log = console.log;
  console.log = () => {};
  let a = 0;
  let b = 0;
  // One warm-up and five measured rounds use up the six requests exactly, so more rounds here need
  // more requests. The reference reads requests[b] twice and moves on only at the second read, so
  // question and chunks belong to the same request.
  const [ours, reference] = await timePairs(
    () => compress(requests[a++], 1800),
    () => embedTexts([requests[b].question, ...requests[b++].chunks]),
    5,
    1,
  );
  // The warm-up call compresses requests[0] once more, after the five others that followed it, so
  // the measured calls directly repeat a request just handled.
  const again = await timeRuns(() => compress(requests[0], 1200), 5, 1);
  console.log = log;
  report(`compress ${count} messages to 1800 tokens vs embedding its ${requests[0].chunks.length} chunks alone, MiniLM-L6 size`, ours, reference);
  report(`compress the same ${count} messages again to 1200 tokens`, again);
}

const modelsDir = folder('models');
writeEmbeddingModel(modelsDir, { words: VOCABULARY, layers: 6 });

const smallModelDir = folder('small-model');
// Built with 0 layers against 6 above, so that embedding weighs less and the indexer's own work
// shows.
writeEmbeddingModel(smallModelDir, { words: TEST_WORDS, layers: 0 });

await retrieval();
await embedding(modelsDir);
await indexing();
await reindex(smallModelDir, 'tiny model', TEST_WORDS, 5, 1);
await reindex(modelsDir, 'MiniLM-L6 size', VOCABULARY, 3, 0);
await compression(modelsDir);
