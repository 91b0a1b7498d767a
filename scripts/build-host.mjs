// Bundles the host into build/host/main.js, and beside it the worker that web_fetch
// starts; packages stay external and load from node_modules.
import { build } from 'esbuild';

await build({
  entryPoints: { main: 'host/main.ts', pageTextWorker: 'agents/pageTextWorker.js' },
  outdir: 'build/host',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
