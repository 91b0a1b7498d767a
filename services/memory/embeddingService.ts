// Sentence embeddings on the user's machine. The model is loaded on first use
// and kept; a load that fails is not kept, so the next call tries again.
import type { FeatureExtractionPipeline } from '@huggingface/transformers';

export const EMBEDDING_MODEL = 'Xenova/all-MiniLM-L6-v2';
export const EMBEDDING_DIMENSIONS = 384;

/** Texts per model run when many are embedded together. */
const BATCH_SIZE = 16;

export interface EmbeddingSettings {
  /** model files in the hub's layout: `<modelsDir>/Xenova/all-MiniLM-L6-v2/…`; downloads land here too */
  modelsDir: string;
  /** no downloads: only the files already in `modelsDir` */
  offline: boolean;
}

let settings: EmbeddingSettings | undefined;
let model: Promise<FeatureExtractionPipeline> | undefined;

/** Where the model lives; takes effect at the next load. */
export function configureEmbeddings(next: EmbeddingSettings): void {
  settings = next;
}

async function loadModel(): Promise<FeatureExtractionPipeline> {
  if (!settings) throw new Error('Embedding model folder not configured');
  const { env, pipeline } = await import('@huggingface/transformers');
  env.allowLocalModels = true;
  env.localModelPath = settings.modelsDir;
  env.cacheDir = settings.modelsDir;
  env.allowRemoteModels = !settings.offline;
  return pipeline('feature-extraction', EMBEDDING_MODEL, { dtype: 'q8' });
}

function getModel(): Promise<FeatureExtractionPipeline> {
  if (!model) {
    recent = new Map();
    const loading = loadModel();
    model = loading;
    loading.catch(() => {
      if (model === loading) model = undefined;
    });
  }
  return model;
}

interface TensorLike {
  data: ArrayLike<number | bigint>;
  dims: number[];
}

/**
 * Mean over each text's real tokens, scaled to unit length. Done here over
 * the typed arrays: the library's general tensor code takes a quarter of a
 * batch's time for the same numbers.
 */
function meanPooled(hidden: TensorLike | undefined, mask: TensorLike): number[][] {
  const [rows, length] = mask.dims;
  if (!hidden?.data || !ArrayBuffer.isView(hidden.data)) return Array.from({ length: rows }, () => []);
  const width = hidden.dims[2];
  // the tensors' getters are read once, not once per token
  const data = hidden.data as ArrayLike<number>;
  const real = Uint8Array.from(mask.data as ArrayLike<number | bigint>, (value) => (value ? 1 : 0));
  const sum = new Float64Array(width);
  const pooled: number[][] = [];
  for (let row = 0; row < rows; row++) {
    sum.fill(0);
    let tokens = 0;
    for (let t = 0; t < length; t++) {
      if (real[row * length + t] === 0) continue;
      tokens++;
      const base = (row * length + t) * width;
      for (let d = 0; d < width; d++) sum[d] += data[base + d];
    }
    let norm = 0;
    for (let d = 0; d < width; d++) norm += sum[d] * sum[d];
    const scale = tokens && norm ? 1 / Math.sqrt(norm) : 0;
    pooled.push(Array.from(sum, (value) => value * scale));
  }
  return pooled;
}

async function run(texts: string[]): Promise<number[][]> {
  const extractor = await getModel();
  const inputs = extractor.tokenizer(texts, { padding: true, truncation: true }) as unknown as Record<string, TensorLike>;
  const outputs = (await extractor.model(inputs)) as Record<string, TensorLike | undefined>;
  return meanPooled(outputs.last_hidden_state, inputs.attention_mask);
}

/** The unit-length, mean-pooled embedding of the trimmed text; [] for a blank text or an empty output. */
export async function generateEmbedding(text: string): Promise<number[]> {
  const trimmed = text.trim();
  if (!trimmed) return [];
  return (await run([trimmed]))[0] ?? [];
}

/**
 * Embeddings asked for with `reuse`, by trimmed text, most recent last: a
 * request compressed again (a smaller target, the next send of a long
 * conversation) embeds only its new chunks. They belong to the loaded model.
 */
const RECENT_LIMIT = 2000;
let recent = new Map<string, number[]>();

/**
 * Embeddings of many texts, in their order, run in batches of similar
 * length so that padding stays small; blank texts give [].
 */
export async function embedTexts(texts: string[], { reuse = false }: { reuse?: boolean } = {}): Promise<number[][]> {
  const trimmed = texts.map((text) => text.trim());
  // the memory of the model that computes this call's vectors
  const memory = reuse ? (await getModel(), recent) : undefined;
  const result: number[][] = texts.map(() => []);
  const order: number[] = [];
  for (const [i, text] of trimmed.entries()) {
    const known = memory?.get(text);
    if (known) result[i] = known;
    else if (text) order.push(i);
  }
  order.sort((a, b) => trimmed[a].length - trimmed[b].length);
  for (let start = 0; start < order.length; start += BATCH_SIZE) {
    const batch = order.slice(start, start + BATCH_SIZE);
    const vectors = await run(batch.map((i) => trimmed[i]));
    batch.forEach((i, k) => (result[i] = vectors[k] ?? []));
  }
  if (memory) {
    for (const [i, text] of trimmed.entries()) {
      if (result[i].length === 0) continue;
      memory.delete(text);
      memory.set(text, result[i]);
    }
    for (const text of memory.keys()) {
      if (memory.size <= RECENT_LIMIT) break;
      memory.delete(text);
    }
  }
  return result;
}

/** Forgets the loaded model and releases its session. */
export function disposeEmbeddingService(): void {
  const loaded = model;
  model = undefined;
  recent = new Map();
  loaded?.then((extractor) => extractor.dispose()).catch(() => undefined);
}
