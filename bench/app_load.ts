// App load: builds the app when needed, serves it from a local server on a free loopback port and,
// in chromium with the browser cache and the service worker off, measures over 10 cold loads of
// "/login" the compressed (gzip) bytes of the scripts fetched before the login form shows and the
// median time until it shows; then the compressed size of the largest chunk loaded later (a
// screen's). The local server sends files uncompressed; the figures are what gzip makes of them,
// as a web server or CDN in front of the app would send them.
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { APP_DIR, asProduction, ensureAppBuilt } from '../server/src/static/build.js';
import { startTestServer } from '../server/src/testing.js';
import { median } from './support.js';

const LOADS = 10;
/** Aims: script before the login, and a screen chunk without a heavy library named for it. */
const AIM_BEFORE_LOGIN = 250_000;
const AIM_SCREEN_CHUNK = 400_000;

const gzipSize = (body: Buffer) => zlib.gzipSync(body, { level: 9 }).length;
const kB = (n: number) => (n / 1000).toFixed(1) + ' kB';

/** The heavy libraries bundled in the chunk `fileName`, found by building the app again in memory. */
async function librariesIn(fileName: string): Promise<string[]> {
  const { build } = await import('vite');
  const { HEAVY_LIBRARIES } = await import('../app/tools/entry_chunk.js');
  const result = await asProduction(() =>
    build({ configFile: path.join(APP_DIR, 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { write: false } }),
  );
  const outputs = (Array.isArray(result) ? result : [result]) as Array<{ output: Array<{ type: string; fileName: string; modules?: object }> }>;
  const chunk = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk' && c.fileName === fileName);
  const ids = Object.keys(chunk?.modules ?? {}).map((id) => id.split(path.sep).join('/'));
  return HEAVY_LIBRARIES.filter(([, pattern]) => ids.some((id) => pattern.test(id))).map(([name]) => name);
}

export async function main(): Promise<void> {
  await ensureAppBuilt();
  const server = await startTestServer({ serveApp: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const times: number[] = [];
    const bytes: number[] = [];
    const beforeLogin = new Set<string>();
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      const scripts: Array<Promise<{ url: string; size: number }>> = [];
      page.on('response', (r) => {
        if (r.request().resourceType() !== 'script') return;
        scripts.push(r.body().then((b) => ({ url: new URL(r.url()).pathname, size: gzipSize(b) })));
      });
      const started = performance.now();
      await page.goto(server.url + '/login', { waitUntil: 'commit' });
      await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor({ timeout: 30_000 });
      times.push(performance.now() - started);
      const fetched = await Promise.all(scripts.slice());
      bytes.push(fetched.reduce((sum, s) => sum + s.size, 0));
      for (const s of fetched) beforeLogin.add(s.url);
      await context.close();
    }

    const assets = path.join(APP_DIR, 'dist', 'assets');
    let largest = { name: '', size: 0 };
    for (const name of await fs.readdir(assets)) {
      if (!name.endsWith('.js') || beforeLogin.has('/assets/' + name)) continue;
      const size = gzipSize(await fs.readFile(path.join(assets, name)));
      if (size > largest.size) largest = { name, size };
    }

    const scriptBytes = median(bytes);
    console.log(`script before the login form (gzip, median of ${LOADS} cold loads): ${kB(scriptBytes)} in ${[...beforeLogin].length} file(s) (aim ≤ ${kB(AIM_BEFORE_LOGIN)})`);
    console.log(`time until the login form shows (median of ${LOADS}): ${median(times).toFixed(0)} ms`);
    if (!largest.name) {
      console.log('largest screen chunk (gzip): none');
    } else {
      let reason = '';
      if (largest.size > AIM_SCREEN_CHUNK) {
        const libs = await librariesIn(largest.name);
        reason = libs.length ? ` — over ${kB(AIM_SCREEN_CHUNK)} because of ${libs.join(', ')}` : ` — over ${kB(AIM_SCREEN_CHUNK)} with no heavy library to explain it`;
      }
      console.log(`largest screen chunk (gzip): ${kB(largest.size)} (${largest.name})${reason}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
