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
    const loading = loadModel();
    model = loading;
    loading.catch(() => {
      if (model === loading) model = undefined;
    });
  }
  return model;
}

function rows(data: unknown, count: number): number[][] {
  if (Array.isArray(data)) return count === 1 ? [data as number[]] : [];
  if (!ArrayBuffer.isView(data) || data instanceof DataView) return Array.from({ length: count }, () => []);
  const values = data as unknown as ArrayLike<number>;
  const width = values.length / count;
  return Array.from({ length: count }, (_, row) => Array.from({ length: width }, (_, i) => Number(values[row * width + i])));
}

async function run(texts: string[]): Promise<number[][]> {
  const extractor = await getModel();
  const output = await extractor(texts.length === 1 ? texts[0] : texts, { pooling: 'mean', normalize: true });
  return rows(output?.data, texts.length);
}

/** The unit-length, mean-pooled embedding of the trimmed text; [] for a blank text or an empty output. */
export async function generateEmbedding(text: string): Promise<number[]> {
  const trimmed = text.trim();
  if (!trimmed) return [];
  return (await run([trimmed]))[0] ?? [];
}

/**
 * Embeddings of many texts, in their order, run in batches of similar
 * length so that padding stays small; blank texts give [].
 */
export async function embedTexts(texts: string[]): Promise<number[][]> {
  const trimmed = texts.map((text) => text.trim());
  const order = trimmed.map((_, i) => i).filter((i) => trimmed[i]);
  order.sort((a, b) => trimmed[a].length - trimmed[b].length);
  const result: number[][] = texts.map(() => []);
  for (let start = 0; start < order.length; start += BATCH_SIZE) {
    const batch = order.slice(start, start + BATCH_SIZE);
    const vectors = await run(batch.map((i) => trimmed[i]));
    batch.forEach((i, k) => (result[i] = vectors[k] ?? []));
  }
  return result;
}

/** Forgets the loaded model and releases its session. */
export function disposeEmbeddingService(): void {
  const loaded = model;
  model = undefined;
  loaded?.then((extractor) => extractor.dispose()).catch(() => undefined);
}
