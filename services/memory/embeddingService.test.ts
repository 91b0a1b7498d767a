// On-device embeddings from a small generated model of the real model's shape.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEST_WORDS, writeEmbeddingModel } from '../../test/fixtures/embeddingModel';
import { configureEmbeddings, disposeEmbeddingService, embedTexts, generateEmbedding } from './embeddingService';

let modelsDir: string;
beforeAll(() => {
  modelsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-models-'));
  writeEmbeddingModel(modelsDir, { words: TEST_WORDS, layers: 0 });
});

beforeEach(() => {
  configureEmbeddings({ modelsDir, offline: true });
});
afterEach(() => {
  disposeEmbeddingService();
});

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
    await embedTexts(['  the cat', 'walk the dog', 'fish in the park'], { reuse: true });
    const fresh = await embedTexts(texts);
    expect(await embedTexts(texts, { reuse: true })).toEqual(fresh);
    expect(await embedTexts(['', ...texts], { reuse: true })).toEqual([[], ...fresh]);
  });

  it('answer [] for a blank text without loading any model', async () => {
    configureEmbeddings({ modelsDir: path.join(modelsDir, 'missing'), offline: true });
    expect(await generateEmbedding('   ')).toEqual([]);
    await expect(generateEmbedding('cat')).rejects.toThrow();
  });
});
