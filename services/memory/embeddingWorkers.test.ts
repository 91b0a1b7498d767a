// The worker pool's failure paths. A model that crashes or hangs cannot be
// made from the real one, so these workers are small scripts that speak its
// protocol: "ready" or a load error first, then one answer per text.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { EmbeddingWorkers, ModelUnavailable } from './embeddingWorkers';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-workers-'));

/** A worker module that counts its starts in the file `workerData.starts`. */
function script(name: string, body: string): URL {
  // The .mjs ending makes Node load the script as an ES module, which its import lines need.
  const file = path.join(dir, `${name}.mjs`);
  fs.writeFileSync(
    file,
    `import { parentPort, workerData } from 'node:worker_threads';
     import fs from 'node:fs';
     fs.appendFileSync(workerData.starts, 'x');
     ${body}`,
  );
  return pathToFileURL(file);
}

const answering = `
  parentPort.postMessage({ ready: true });
  parentPort.on('message', ({ id, text, stop }) => {
    if (stop) process.exit(0);
    if (text === 'crash') process.exit(3);
    if (text === 'hang') return;
    if (text === 'fail') return parentPort.postMessage({ id, error: 'bad input' });
    parentPort.postMessage({ id, vector: Float64Array.of(text.length) });
  });`;

const pools: EmbeddingWorkers[] = [];
// splice(0) empties the list, so a pool is closed after its own test only, and close waits until
// its threads have ended.
afterEach(() => Promise.all(pools.splice(0).map((pool) => pool.close())));

function pool(body: string, size = 2, runTimeoutMs = 30_000) {
  // The list is empty again after each test, so its length tells apart the pools of one test and
  // the time those of different tests.
  const starts = path.join(dir, `starts-${pools.length}-${Date.now()}`);
  // Created empty, so that started() can read it before a worker has run; each start adds one
  // character, so the file's length is the count.
  fs.writeFileSync(starts, '');
  const workers = new EmbeddingWorkers({ script: script(`worker-${pools.length}-${Date.now()}`, body), workerData: () => ({ starts }), size, runTimeoutMs });
  pools.push(workers);
  return { workers, started: () => fs.readFileSync(starts, 'utf8').length };
}

describe('embedding workers', () => {
  it('answer every text asked for while the first worker starts, growing to the pool size and no further', async () => {
    const { workers, started } = pool(answering, 3);
    const texts = Array.from({ length: 40 }, (_, i) => 'x'.repeat(i + 1));
    expect(await Promise.all(texts.map((text) => workers.embed(text)))).toEqual(texts.map((text) => [text.length]));
    // At most, not exactly: the first worker may answer all the texts before the others have run
    // their first line.
    expect(started()).toBeLessThanOrEqual(3);
  });

  it('fail every waiting text once when the model cannot load, and load again for the next text', async () => {
    const { workers, started } = pool(`parentPort.postMessage({ loadError: 'no model files in /models' });`);
    const answers = await Promise.allSettled(['a', 'b', 'c'].map((text) => workers.embed(text)));
    expect(answers.map((answer) => answer.status === 'rejected' && answer.reason instanceof ModelUnavailable && answer.reason.message)).toEqual(Array(3).fill('The embedding model could not load: no model files in /models'));
    // Until a model has loaded, the pool starts a single worker however many texts wait, so one
    // load error fails all three.
    expect(started()).toBe(1);
    await expect(workers.embed('d')).rejects.toBeInstanceOf(ModelUnavailable);
    expect(started()).toBe(2);
  });

  it('fail only the text of a worker that crashes, a model error or a silent worker, and go on with fresh workers', async () => {
    // With a timeout of 1000 ms the hanging text fails within the test, and the message gives it
    // as 1 s.
    const { workers } = pool(answering, 2, 1000);
    const answers = await Promise.allSettled(['one', 'crash', 'two', 'hang', 'fail', 'three'].map((text) => workers.embed(text)));
    expect(answers.map((answer) => (answer.status === 'fulfilled' ? answer.value : String(answer.reason)))).toEqual([
      [3],
      'Error: The embedding worker stopped (exit code 3)',
      [3],
      'Error: The embedding model gave no answer within 1 s',
      'Error: bad input',
      [5],
    ]);
    expect(await workers.embed('four')).toEqual([4]);
  });

  it('fail the texts under way when closed, end their workers, and start again when asked later', async () => {
    const { workers, started } = pool(answering, 1);
    // Leaves one loaded, idle worker, so the next text is handed over at once and the one after it
    // has to wait.
    expect(await workers.embed('warm')).toEqual([4]);
    // one text in the worker, one waiting for it
    const waiting = [workers.embed('hang'), workers.embed('next')];
    // The expectations are attached before the close, because close rejects both texts at once and
    // a rejection without a handler would fail the run.
    const failed = waiting.map((answer) => expect(answer).rejects.toThrow('The embedding model was released'));
    await workers.close();
    await Promise.all(failed);
    expect(await workers.embed('again')).toEqual([5]);
    expect(started()).toBe(2);
  });
});
