// Bundles the host into build/host/main.js, and beside it its worker threads. Packages
// stay external and load from node_modules, but for zod: every bridge call is checked
// with it, and bundled it spares start-up loading its many modules.
import { build } from 'esbuild';
import { hostWorkers } from './hostWorkers.mjs';

const bundled = new Set(['zod']);
const packageName = (specifier) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');
const externalPackages = {
  name: 'external-packages',
  setup(esbuild) {
    esbuild.onResolve({ filter: /^[^./]/ }, ({ path }) => (bundled.has(packageName(path)) ? undefined : { path, external: true }));
  },
};

await build({
  entryPoints: { main: 'host/main.ts', ...hostWorkers },
  outdir: 'build/host',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  plugins: [externalPackages],
  sourcemap: true,
  logLevel: 'warning',
});
