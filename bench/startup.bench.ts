// Host start-up and bridge speed: process start to the ready line on an empty
// user-data folder (no MCP servers), next to a bare Node process that opens a
// SQLite file and listens on loopback; 1,000 sequential `settings:get` calls;
// the host's resident memory when idle.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startHost } from '../test/hostProcess';
import { bridgeCaller } from './hostBridge';
import { median, report, reportValue, smoke } from './measure';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const tmp = process.env.MIRVEX_BENCH_TMP ?? os.tmpdir();
// the first pair warms the file cache
const [RUNS, WARMUP] = smoke ? [1, 0] : [7, 1];

const bareNode = `
import Database from 'better-sqlite3';
import http from 'node:http';
const db = new Database(process.argv[1]);
db.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY)');
http.createServer((req, res) => res.end('ok')).listen(0, '127.0.0.1', function () {
  console.log('ready http://127.0.0.1:' + this.address().port);
});
`;

/** Milliseconds from spawning the process to the first stdout line that matches `ready`. */
function timeToReady(args: string[], ready: RegExp): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'ignore'], env: { ...process.env, MIRVEX_GATEWAY_KEY: 'bench' } });
    let out = '';
    const early = (code: number | null) => reject(new Error(`exited with ${code} before it was ready: ${out}`));
    child.once('exit', early);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk;
      if (!ready.test(out)) return;
      const elapsed = performance.now() - start;
      child.off('exit', early);
      child.once('exit', () => resolve(elapsed));
      child.kill('SIGTERM');
    });
  });
}

const fresh = () => fs.mkdtempSync(path.join(tmp, 'startup-'));

async function startupTimes() {
  const ours: number[] = [];
  const reference: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const host = await timeToReady([path.join(root, 'build/host/main.js'), '--no-window', '--port', '0', '--user-data-dir', fresh()], /ready: http/);
    const bare = await timeToReady(['--input-type=module', '-e', bareNode, path.join(fresh(), 'bench.db')], /ready http/);
    if (i < WARMUP) continue;
    ours.push(host);
    reference.push(bare);
  }
  report('startup to ready line', median(ours), median(reference));
}

async function roundTrips() {
  const host = await startHost({ env: { MIRVEX_GATEWAY_KEY: 'bench' } });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    await host.call('settings:set', 'theme', 'dark');
    const call = bridgeCaller(host.origin, host.token, agent);
    const [warmup, runs, calls] = smoke ? [0, 1, 50] : [200, 5, 1000];
    for (let i = 0; i < warmup; i++) await call('settings:get');
    const perCall: number[] = [];
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      for (let i = 0; i < calls; i++) await call('settings:get');
      perCall.push((performance.now() - start) / calls);
    }
    reportValue(`settings:get round trip (${calls.toLocaleString('en')} sequential, per call)`, median(perCall), 'ms');

    await new Promise((resolve) => setTimeout(resolve, smoke ? 0 : 3000));
    const rss: number[] = [];
    for (let i = 0; i < (smoke ? 1 : 5); i++) {
      const status = fs.readFileSync(`/proc/${host.process.pid}/status`, 'utf8');
      rss.push(Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    reportValue('idle resident memory', median(rss), 'MB');
  } finally {
    // a kept-alive connection would hold the host's shutdown until it times out
    agent.destroy();
    await host.stop();
  }
}

await startupTimes();
await roundTrips();
