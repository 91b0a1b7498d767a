// The first page: the JavaScript that the built page's entry loads before its
// first drawing (the entry and what it imports statically), and the time from
// navigation to a usable sign-in form in headless Chromium with an empty cache,
// beside a bare page of the same React that draws only a sign-in form, served
// by the same host from the same folder.
import fs from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchBrowser } from '../e2e/browser';
import { startHost } from '../test/hostProcess';
import { median, report, smoke } from './measure';

// npm runs the benchmarks from the project folder
const root = process.cwd();
const distDir = path.join(root, 'dist');
if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error('No built page in dist/: run `npm run build` first.');
const bareBase = '/bench-bare/';
const bareDir = path.join(distDir, bareBase);
await build({
  root: path.join(root, 'bench/page'),
  base: bareBase,
  configFile: false,
  plugins: [react()],
  logLevel: 'warn',
  build: { outDir: bareDir, emptyOutDir: true },
});

const fileOf = (address: string) => path.join(distDir, address);

/** Bytes of the page's module scripts and, transitively, of every module they import statically. */
function firstPageBytes(htmlFile: string): number {
  const html = fs.readFileSync(htmlFile, 'utf8');
  const pending = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => fileOf(m[1] ?? m[2]));
  const seen = new Set<string>();
  let bytes = 0;
  for (let file = pending.pop(); file; file = pending.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    const code = fs.readFileSync(file, 'utf8');
    bytes += Buffer.byteLength(code);
    // `import x from "./a.js"` and `import "./a.js"`, never `import("./a.js")`
    for (const m of code.matchAll(/\bimport\s*(?:[^"'();]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+)["']/g)) pending.push(path.resolve(path.dirname(file), m[1]));
  }
  return bytes;
}

const kilobytes = (bytes: number) => bytes / 1024;
const ours = kilobytes(firstPageBytes(path.join(distDir, 'index.html')));
const bare = kilobytes(firstPageBytes(path.join(bareDir, 'index.html')));
report('first page: JavaScript of the entry and its static imports, vs a bare React page', ours, bare, 'KB');

/** Milliseconds from navigation to the frame that shows a sign-in form taking input. */
function watchSignIn() {
  (window as unknown as { signInUsable: Promise<number> }).signInUsable = new Promise((resolve) => {
    const check = () => {
      const button = document.querySelector<HTMLButtonElement>('button[type="submit"]');
      const email = document.querySelector('input[type="email"]');
      if (email && button?.textContent?.trim() === 'Sign In' && !button.disabled) resolve(performance.now());
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

const host = await startHost({ env: { MIRVEX_GATEWAY_KEY: 'bench' } });
const browser = await launchBrowser();
const times: [number[], number[]] = [[], []];
try {
  const [runs, warmup] = smoke ? [1, 0] : [9, 2];
  for (let run = 0; run < warmup + runs; run++) {
    for (const [side, url] of [host.url, `${host.origin}${bareBase}index.html`].entries()) {
      // a fresh context each time: nothing cached, as for a new user
      const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
      await context.addInitScript(watchSignIn);
      const page = await context.newPage();
      await page.goto(url);
      const usable = await page.evaluate(() => (window as unknown as { signInUsable: Promise<number> }).signInUsable);
      await context.close();
      if (run >= warmup) times[side].push(usable);
    }
  }
} finally {
  await browser.close();
  await host.stop();
  fs.rmSync(bareDir, { recursive: true, force: true });
}
report('first page: navigation to a usable sign-in form, vs a bare React page', median(times[0]), median(times[1]));
