// The bridge while folder memory works, in the built host: `settings:get`
// sent every 5 ms during the start-up re-index of filed conversations (their
// index removed, as after a restore) and during compressions of a long
// conversation, beside the same calls to the idle host. The model is one of
// the real model's size.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { writeEmbeddingModel } from '../test/fixtures/embeddingModel';
import { startHost, type RunningHost } from '../test/hostProcess';
import { bridgeCaller } from './hostBridge';
import { percentile, report, smoke } from './measure';
import { longRequest, prose, random, VOCABULARY } from './texts';

const tmp = process.env.MIRVEX_BENCH_TMP ?? fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-bench-'));
/**
 * The full run stores 40 × 50 = 2000 messages, the smoke run 4 × 10 = 40.
 */
const [CONVERSATIONS, MESSAGES, COMPRESSED, COMPRESSIONS] = smoke ? [4, 10, 30, 1] : [40, 50, 300, 3];
const GOAL_MS = 20;
const PING_EVERY_MS = 5;

const modelsDir = fs.mkdtempSync(path.join(tmp, 'models-'));
// The model must be on disk before a host starts, because env points the host at this directory.
writeEmbeddingModel(modelsDir, { words: VOCABULARY, layers: 6 });
const env = { MIRVEX_GATEWAY_KEY: 'bench', MIRVEX_MODELS_DIR: modelsDir };

/** Round trips of `settings:get`, one sent every 5 ms, until `work` settles. */
async function roundTripsDuring(host: RunningHost, work: () => Promise<unknown>): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const call = bridgeCaller(host.origin, host.token, agent);
  const times: number[] = [];
  const sent: Promise<unknown>[] = [];
  // Calls go out on the timer without waiting for earlier answers, so a stalled host gathers
  // overlapping calls instead of slowing the sampling down. The clock starts before the call, so
  // time spent waiting for one of the 16 sockets counts as well.
  const timer = setInterval(() => {
    const start = performance.now();
    sent.push(call('settings:get').then(() => times.push(performance.now() - start)));
  }, PING_EVERY_MS);
  try {
    await work();
  } finally {
    // The order matters: with the timer stopped no further call joins the list, then the
    // outstanding ones are awaited so that their times, often the slow ones, are recorded.
    // Destroying the agent earlier would break their connections.
    clearInterval(timer);
    await Promise.all(sent);
    agent.destroy();
  }
  return times;
}

const idle = (host: RunningHost) => roundTripsDuring(host, () => new Promise((resolve) => setTimeout(resolve, smoke ? 200 : 2000)));

function reportRoundTrips(name: string, busy: number[], quiet: number[]): void {
  const p99 = percentile(busy, 0.99);
  // A smoke run prints the figures without a verdict, as its amounts of work are too small to
  // judge the goal.
  console.log(`${name}: p99 ${p99.toFixed(1)} ms (idle p99 ${percentile(quiet, 0.99).toFixed(1)} ms), ${busy.length} calls, max ${Math.max(...busy).toFixed(1)} ms; goal ≤ ${GOAL_MS} ms${smoke ? '' : p99 <= GOAL_MS ? ', met' : ', MISSED'}`);
}

/** Filed conversations stored before they were filed: the next start indexes them all. */
async function filedHistory(): Promise<string> {
  const host = await startHost({ env });
  const call = bridgeCaller(host.origin, host.token, new http.Agent({ keepAlive: true, maxSockets: 1 }));
  const next = random(5);
  const assignments: Record<string, string> = {};
  try {
    for (let c = 0; c < CONVERSATIONS; c++) {
      const { result } = (await call('history:create', `chat ${c}`)) as { result: { id: string } };
      // Spreads the conversations over five folders: 40 of them make 8 per folder.
      assignments[result.id] = `folder-${c % 5}`;
      for (let m = 0; m < MESSAGES; m++) {
        // Conversation 2, message 3 gets the id msg_2003_assistant and the timestamp 2003. Both
        // stay unique and ascending while a conversation has fewer than 1000 messages.
        const message = { id: `msg_${c * 1000 + m}_${m % 2 ? 'assistant' : 'user'}`, role: m % 2 ? 'assistant' : 'user', content: prose(next, 200 + Math.floor(next() * 600)), timestamp: c * 1000 + m };
        await call('history:addMessage', result.id, message);
      }
    }
    await call('history:setFolderAssignments', assignments);
  } finally {
    await host.stop();
  }
  return host.userDataDir;
}

const userDataDir = await filedHistory();
// The -wal and -shm files are SQLite's companions of the database and have to go with it, or a log
// would be left without its database. With force, a file that does not exist is no error.
for (const suffix of ['', '-wal', '-shm']) fs.rmSync(path.join(userDataDir, `chat-vectors${suffix}`), { force: true });

/**
 * Starts on the data directory of the first host, which has been stopped by now, so the stored
 * conversations are there but their index is not.
 */
const host = await startHost({ env, userDataDir });
try {
  const start = performance.now();
  const during = await roundTripsDuring(host, async () => {
    // Looks at the host's output every 20 ms and ends on the first re-index message, whatever its
    // outcome; the check for "Re-index done" after the measurement decides whether the figures
    // count.
    while (!host.output().includes('[contextIndexing] Re-index')) await new Promise((resolve) => setTimeout(resolve, 20));
  });
  const took = performance.now() - start;
  if (!host.output().includes('Re-index done')) throw new Error(`The re-index did not finish:\n${host.output()}`);
  // Measured on the same host once the re-index is over, and used as the baseline for both
  // reports.
  const quiet = await idle(host);
  const messages = CONVERSATIONS * MESSAGES;
  reportRoundTrips(`bridge round trip during start-up re-index of ${messages} messages, MiniLM-L6 size`, during, quiet);
  report(`start-up re-index of ${messages} messages in the built host from its ready line, MiniLM-L6 size`, took);

  // A connection of its own keeps the long compression call off the sockets that carry the timed
  // calls.
  const call = bridgeCaller(host.origin, host.token, new http.Agent({ keepAlive: true, maxSockets: 1 }));
  const compressing: number[] = [];
  const lengths: number[] = [];
  for (let i = 0; i < COMPRESSIONS; i++) {
    // a request of its own each time: the compressor remembers the embeddings of the last ones
    const { messages: request, question } = longRequest(20 + i, COMPRESSED);
    const begun = performance.now();
    // Round trips of all compressions go into one list for the percentile, while durations are
    // kept one per compression so that the slowest can be reported.
    compressing.push(...(await roundTripsDuring(host, () => call('compress-context', { messages: request, query: question, modelType: 'openai', maxTokens: 1800 }))));
    lengths.push(performance.now() - begun);
  }
  reportRoundTrips(`bridge round trip during a compression of ${COMPRESSED} messages, MiniLM-L6 size`, compressing, quiet);
  report(`compression of ${COMPRESSED} messages in the built host, slowest of ${COMPRESSIONS}`, Math.max(...lengths));
} finally {
  // Reached after an error too, so a failed run does not leave the host process behind.
  await host.stop();
}
