// On-device embeddings from a small generated model of the real model's shape.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEST_WORDS, writeEmbeddingModel } from '../../test/fixtures/embeddingModel';
import { configureEmbeddings, disposeEmbeddingService, embedTexts, generateEmbedding, shutDownEmbeddings } from './embeddingService';
import { ModelUnavailable } from './embeddingWorkers';

let modelsDir: string;
/** with layers, whose activations the 8-bit model quantises per run */
let layeredDir: string;
// The models are written once and shared, since the tests only read them.
beforeAll(() => {
  modelsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-models-'));
  writeEmbeddingModel(modelsDir, { words: TEST_WORDS, layers: 0 });
  layeredDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-models-'));
  writeEmbeddingModel(layeredDir, { words: TEST_WORDS, layers: 2 });
});

// Runs before each test because some point the service at another folder; configuring also forgets
// the remembered vectors.
beforeEach(() => {
  configureEmbeddings({ modelsDir, offline: true });
});
// Returning the promise makes the runner wait until the workers have ended, so the next test
// builds a new pool with its own settings.
afterEach(() => disposeEmbeddingService());

describe('embeddings', () => {
  it('are unit vectors of 384 numbers, equal for texts that differ only in outer white space', async () => {
    const a = await generateEmbedding('the cat and the dog');
    const b = await generateEmbedding('  \n the cat and the dog \t');
    expect(a).toHaveLength(384);
    expect(Math.hypot(...a)).toBeCloseTo(1, 5);
    expect(b).toEqual(a);
  });

  it('asked again for a text, answer what a fresh run gives, keyed by the trimmed text', async () => {
    const texts = ['the dog and a bird', 'the cat', ' fish in the park '];
    // Fills the memory with two of the three texts, under their trimmed form. The later call with
    // reuse therefore mixes remembered vectors with a newly computed one.
    await embedTexts(['  the cat', 'walk the dog', 'fish in the park'], { reuse: true });
    const fresh = await embedTexts(texts);
    expect(await embedTexts(texts, { reuse: true })).toEqual(fresh);
    // By now all three texts are remembered; the blank one must still take its own place in the
    // order.
    expect(await embedTexts(['', ...texts], { reuse: true })).toEqual([[], ...fresh]);
  });

  it('give a text the vector it has alone, whatever is embedded with it or before it', async () => {
    configureEmbeddings({ modelsDir: layeredDir, offline: true });
    const words = TEST_WORDS.slice(24);
    // Twelve texts of 3, 8, 13 and so on up to 58 words, so that very different lengths are
    // embedded side by side.
    const texts = Array.from({ length: 12 }, (_, i) => Array.from({ length: 3 + i * 5 }, (_, k) => words[(i * 7 + k * 3) % words.length]).join(' '));
    const alone: number[][] = [];
    for (const text of texts) alone.push(await generateEmbedding(text));

    expect(await embedTexts([...texts].reverse())).toEqual([...alone].reverse());
    // The longest text appears here and again among the texts, so one call receives it twice.
    const company = ['the cat', texts[11], 'pizza with cheese and tomato and bread from the oven with salt'];
    expect((await embedTexts([...company, ...texts], { reuse: true })).slice(company.length)).toEqual(alone);
    expect(await embedTexts(texts, { reuse: true })).toEqual(alone);
    // Drops both the workers and the remembered vectors, so the comparison below is against newly
    // computed values.
    await disposeEmbeddingService();
    expect(await Promise.all(texts.map((text) => generateEmbedding(text)))).toEqual(alone);
  });

  it('answer [] for a blank text without loading any model', async () => {
    configureEmbeddings({ modelsDir: path.join(modelsDir, 'missing'), offline: true });
    expect(await generateEmbedding('   ')).toEqual([]);
    // Shows that the folder really cannot be loaded, so the [] above came without a model.
    await expect(generateEmbedding('cat')).rejects.toThrow();
  });

  // last: nothing starts the model again in this process
  it('once shut down for the quit, refuse every text without starting a worker', async () => {
    expect(await generateEmbedding('the cat')).toHaveLength(384);
    // The expectation is attached before the shutdown, so the rejection already has a handler when
    // it arrives while shutDownEmbeddings is awaited.
    const refused = expect(generateEmbedding('the dog')).rejects.toThrow('The embedding model was released');
    await shutDownEmbeddings();
    await refused;
    // Refused by the module's shutdown flag, which nothing resets; a test placed after this one
    // could embed nothing.
    await expect(generateEmbedding('the cat')).rejects.toBeInstanceOf(ModelUnavailable);
  });
});
