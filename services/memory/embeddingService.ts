// Sentence embeddings on the user's machine, computed in worker threads (see
// embeddingWorkers.ts). The model is loaded on first use and kept; a load
// that fails is not kept, so the next call tries again.
import os from 'node:os';
import { EmbeddingWorkers, ModelUnavailable } from './embeddingWorkers';


export const EMBEDDING_MODEL = 'Xenova/all-MiniLM-L6-v2';
export const EMBEDDING_DIMENSIONS = 384;

// beside the module, in the sources as in the built host
const WORKER_SCRIPT = new URL('./embeddingWorker.js', import.meta.url);

/**
 * Workers of one model thread each, leaving a core to the host's loop and
 * one to the page. Each holds a copy of the model (about 100 MB), hence the cap.
 */
const WORKERS = Math.min(4, Math.max(1, os.availableParallelism() - 2));
/** One text takes well under a second; a worker silent for this long is stuck. */
const RUN_TIMEOUT_MS = 60_000;

export interface EmbeddingSettings {
  /** model files in the hub's layout: `<modelsDir>/Xenova/all-MiniLM-L6-v2/…`; downloads land here too */
  modelsDir: string;
  /** no downloads: only the files already in `modelsDir` */
  offline: boolean;
}

let settings: EmbeddingSettings | undefined;
let workers: EmbeddingWorkers | undefined;
/** set at quit: no later text may start workers that the process would end in the middle of a run */
let shutDown = false;

/** Where the model lives; takes effect at the next load. */
export function configureEmbeddings(next: EmbeddingSettings): void {
  settings = next;
  recent = new Map();
}

function pool(): EmbeddingWorkers {
  workers ??= new EmbeddingWorkers({
    script: WORKER_SCRIPT,
    workerData: () => ({ model: EMBEDDING_MODEL, ...settings }),
    size: WORKERS,
    runTimeoutMs: RUN_TIMEOUT_MS,
  });
  return workers;
}

/** The unit-length, mean-pooled embedding of the trimmed text; [] for a blank text or an empty output. */
export async function generateEmbedding(text: string): Promise<number[]> {
  const trimmed = text.trim();
  if (!trimmed) return [];
  if (!settings) throw new Error('Embedding model folder not configured');
  if (shutDown) throw new ModelUnavailable('The embedding model was released');
  return pool().embed(trimmed);
}

/**
 * Embeddings asked for with `reuse`, by trimmed text, most recent last: a
 * request compressed again (a smaller target, the next send of a long
 * conversation) embeds only its new chunks. A text's vector does not depend
 * on what else is embedded, so a remembered one is what a fresh run gives.
 */
const RECENT_LIMIT = 2000;
let recent = new Map<string, number[]>();

/** Embeddings of many texts, in their order, each as it is alone; blank texts give []. */
export async function embedTexts(texts: string[], { reuse = false }: { reuse?: boolean } = {}): Promise<number[][]> {
  const trimmed = texts.map((text) => text.trim());
  const memory = reuse ? recent : undefined;
  const result = await Promise.all(trimmed.map((text) => memory?.get(text) ?? generateEmbedding(text)));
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

/** Forgets the loaded model; resolves when its workers have ended. */
export function disposeEmbeddingService(): Promise<void> {
  const closing = workers?.close();
  workers = undefined;
  recent = new Map();
  return closing ?? Promise.resolve();
}

/** Releases the model for good, as the host quits; resolves when its workers have ended. */
export function shutDownEmbeddings(): Promise<void> {
  shutDown = true;
  return disposeEmbeddingService();
}
