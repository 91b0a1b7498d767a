// `npm start`: builds the interface and the host when a source is newer than
// the build, then runs the built host with the given flags.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const SOURCES = ['src', 'host', 'services', 'system', 'agents', 'types', 'index.html', 'public', 'package.json', 'vite.config.ts'];
const OUTPUTS = ['dist/index.html', 'build/host/main.js', 'build/host/pageTextWorker.js'];

function newest(entry) {
  // A missing source counts as 0, so it can never be what triggers a build.
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules') continue;
    latest = Math.max(latest, newest(path.join(entry, name)));
  }
  return latest;
}

/**
 * The oldest output decides, and a missing one gives 0, which forces a build. With outputs from
 * times 50 and 80, a source changed at 60 rebuilds.
 */
const built = Math.min(...OUTPUTS.map((file) => (fs.existsSync(file) ? fs.statSync(file).mtimeMs : 0)));
if (built === 0 || Math.max(...SOURCES.map(newest)) > built) {
  const result = spawnSync(process.execPath, [path.join('node_modules', '.bin', 'vite'), 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  const host = spawnSync(process.execPath, ['scripts/build-host.mjs'], { stdio: 'inherit' });
  if (host.status !== 0) process.exit(host.status ?? 1);
}

const child = spawn(process.execPath, ['build/host/main.js', ...process.argv.slice(2)], { stdio: 'inherit' });
// Signals are handed on and this process stays until the host has ended, so the host can shut down
// in its own time.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
// A host ended by a signal has no exit code and is reported as 1.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
