// `npm run bench [-- [--smoke] NAME]`: runs every bench/*.bench.ts (or those whose name holds NAME).
// Each file is bundled with esbuild into a module, beside the host's worker threads, and run with node.
// --smoke runs each measure once on small sizes and fails when a benchmark cannot run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { hostWorkers } from '../scripts/hostWorkers.mjs';

const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const filter = args.find((a) => a !== '--smoke');
const dir = path.dirname(new URL(import.meta.url).pathname);
const files = fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && (!filter || f.includes(filter))).sort();
if (files.length === 0) {
  console.error(filter ? `No benchmark matches "${filter}".` : 'No benchmarks.');
  process.exit(1);
}
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-bench-'));
const failed = [];
for (const file of files) {
  const name = file.replace('.bench.ts', '');
  const outdir = path.join(dir, '..', 'build', 'bench');
  const outfile = path.join(outdir, file.replace(/\.ts$/, '.js'));
  console.log(`# ${name}`);
  try {
    const entryPoints = { [file.replace(/\.ts$/, '')]: path.join(dir, file), ...hostWorkers };
    await build({ entryPoints, outdir, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'warning', target: 'node20' });
  } catch {
    failed.push(name);
    continue;
  }
  const result = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit', env: { ...process.env, MIRVEX_BENCH_TMP: out, ...(smoke ? { MIRVEX_BENCH_SMOKE: '1' } : {}) } });
  if (result.status !== 0) failed.push(name);
}
fs.rmSync(out, { recursive: true, force: true });
if (failed.length > 0) console.error(`Benchmarks that could not run: ${failed.join(', ')}`);
process.exit(failed.length > 0 ? 1 : 0);
