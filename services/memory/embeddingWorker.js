// A worker thread of the embedding model: tokenising, the model and pooling
// run here, off the host's event loop. It loads the model when it starts,
// says so once, then answers one text per message, until it is asked to stop. Each text runs alone: the
// 8-bit model quantises its activations per run, so a text in a padded batch
// would come out slightly different from the same text alone. Plain
// JavaScript, so that the sources and the built host start the same file.
import { parentPort, workerData } from 'node:worker_threads';

const { model: modelId, modelsDir, offline } = workerData;

async function load() {
  const { env, pipeline } = await import('@huggingface/transformers');
  env.allowLocalModels = true;
  env.localModelPath = modelsDir;
  env.cacheDir = modelsDir;
  env.allowRemoteModels = !offline;
  // one thread: the texts are short, and a run gains less from more threads than it loses to their hand-overs
  return pipeline('feature-extraction', modelId, { dtype: 'q8', session_options: { intraOpNumThreads: 1, interOpNumThreads: 1 } });
}

/**
 * The mean over the text's tokens, scaled to unit length; empty when the
 * model gave no output. Done over the typed arrays: the library's general
 * tensor code is far slower for the same numbers.
 */
function meanPooled(hidden, mask) {
  if (!hidden?.data || !ArrayBuffer.isView(hidden.data)) return new Float64Array(0);
  const [, length, width] = hidden.dims;
  const data = hidden.data;
  const real = mask.data;
  const sum = new Float64Array(width);
  let tokens = 0;
  for (let t = 0; t < length; t++) {
    if (!real[t]) continue;
    tokens++;
    const base = t * width;
    for (let d = 0; d < width; d++) sum[d] += data[base + d];
  }
  let norm = 0;
  for (let d = 0; d < width; d++) norm += sum[d] * sum[d];
  const scale = tokens && norm ? 1 / Math.sqrt(norm) : 0;
  for (let d = 0; d < width; d++) sum[d] *= scale;
  return sum;
}

// A stop is read only between two runs: a thread ended inside the model's
// native code takes the whole process down with it.
let extractor;
parentPort.on('message', async (message) => {
  if (message.stop) process.exit(0);
  const { id, text } = message;
  try {
    const inputs = extractor.tokenizer([text], { truncation: true });
    const outputs = await extractor.model(inputs);
    const vector = meanPooled(outputs.last_hidden_state, inputs.attention_mask);
    parentPort.postMessage({ id, vector }, [vector.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});

try {
  extractor = await load();
  parentPort.postMessage({ ready: true });
} catch (error) {
  parentPort.postMessage({ loadError: error instanceof Error ? error.message : String(error) });
}
