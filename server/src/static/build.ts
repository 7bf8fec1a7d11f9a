// Builds the app with Vite when its build is missing or older than its sources.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { REPO_ROOT } from '../db/migrate.js';

export const APP_DIR = path.join(REPO_ROOT, 'app');

/** What the build is made from, relative to the app folder. */
const SOURCES = ['src', 'public', 'assets', 'index.html', 'vite.config.ts'];
const IGNORED_FILE = /\.test\.tsx?$/;

async function newestIn(entry: string): Promise<number> {
  let st;
  try {
    st = await fs.stat(entry);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw e;
  }
  if (!st.isDirectory()) return IGNORED_FILE.test(entry) ? 0 : st.mtimeMs;
  let newest = 0;
  for (const name of await fs.readdir(entry)) {
    newest = Math.max(newest, await newestIn(path.join(entry, name)));
  }
  return newest;
}

/** Modification time of the newest source file of the app (tests excluded), 0 when none. */
export async function newestSourceTime(appDir = APP_DIR): Promise<number> {
  let newest = 0;
  for (const s of SOURCES) newest = Math.max(newest, await newestIn(path.join(appDir, s)));
  return newest;
}

/** Whether the app needs building: no dist/index.html, or a source newer than it. */
export async function appBuildIsStale(appDir = APP_DIR): Promise<boolean> {
  let built: number;
  try {
    built = (await fs.stat(path.join(appDir, 'dist', 'index.html'))).mtimeMs;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw e;
  }
  return (await newestSourceTime(appDir)) > built;
}

export interface EnsureBuiltOptions {
  appDir?: string;
  /** Print what is happening (default true). */
  log?: boolean;
  /** Build even when the build looks current. */
  force?: boolean;
}

/**
 * Runs `fn` with NODE_ENV set to production. Vite builds for the NODE_ENV it finds, and a test
 * runner sets it to "test": the app would then be built with React's development code and
 * without its service worker.
 */
export async function asProduction<T>(fn: () => Promise<T>): Promise<T> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await fn();
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

let running: Promise<boolean> | undefined;

/**
 * Builds the app into app/dist when needed; answers whether it built. The new build is written
 * beside the old one and then moved into place, so a server keeps serving a whole build meanwhile.
 */
export function ensureAppBuilt(opts: EnsureBuiltOptions = {}): Promise<boolean> {
  running ??= build(opts).finally(() => {
    running = undefined;
  });
  return running;
}

async function build({ appDir = APP_DIR, log = true, force = false }: EnsureBuiltOptions): Promise<boolean> {
  if (!force && !(await appBuildIsStale(appDir))) return false;
  const started = Date.now();
  if (log) console.log('🛠️ Compilando la aplicación...');
  const dist = path.join(appDir, 'dist');
  const suffix = `${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
  const fresh = path.join(appDir, `.dist-${suffix}`);
  const old = path.join(appDir, `.dist-old-${suffix}`);
  const { build: viteBuild } = await import('vite');
  try {
    await asProduction(() =>
      viteBuild({
        configFile: path.join(appDir, 'vite.config.ts'),
        mode: 'production',
        logLevel: log ? 'warn' : 'silent',
        build: { outDir: fresh, emptyOutDir: true },
      }),
    );
    const hadOld = await fs.rename(dist, old).then(
      () => true,
      (e: NodeJS.ErrnoException) => {
        if (e.code === 'ENOENT') return false;
        throw e;
      },
    );
    await fs.rename(fresh, dist);
    if (hadOld) await fs.rm(old, { recursive: true, force: true });
  } finally {
    await fs.rm(fresh, { recursive: true, force: true });
  }
  if (log) console.log(`✅ Aplicación compilada en ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return true;
}
