/*
 * Checks when the app's build counts as outdated, on a temporary app folder made anew for each
 * test. Files get explicit modification times counted in seconds from one fixed instant, so no
 * verdict depends on the clock or on how fast the disk writes. A test adds a build or touches a
 * file on top of the common sources, then asks for the verdict.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appBuildIsStale, newestSourceTime } from './build.js';

let appDir: string;
const T0 = new Date('2025-01-01T00:00:00Z');
const later = (s: number) => new Date(T0.getTime() + s * 1000);

/**
 * The times are set after the write, which would otherwise leave the current time on the file.
 * Putting an existing path again simply moves its time.
 */
async function put(rel: string, when: Date) {
  const file = path.join(appDir, rel);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, rel);
  await fs.utimes(file, when, when);
}

beforeEach(async () => {
  appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'ombrelia-build-'));
  await put('index.html', T0);
  await put('vite.config.ts', T0);
  await put('src/main.tsx', T0);
  await put('src/screens/splash_screen.tsx', T0);
  await put('public/manifest.webmanifest', T0);
  await put('assets/images/app_logo.png', T0);
});

afterEach(async () => {
  await fs.rm(appDir, { recursive: true, force: true });
});

describe('appBuildIsStale', () => {
  it('is stale without a build', async () => {
    expect(await appBuildIsStale(appDir)).toBe(true);
  });

  it('is current when the build is newer than every source', async () => {
    await put('dist/index.html', later(10));
    expect(await appBuildIsStale(appDir)).toBe(false);
  });

  it.each([
    'src/screens/splash_screen.tsx',
    'src/deep/new/file.ts',
    'public/icons/icon-192.png',
    'assets/images/app_logo.png',
    'index.html',
    'vite.config.ts',
  ])('is stale when %s changed after the build', async (rel) => {
    await put('dist/index.html', later(10));
    await put(rel, later(20));
    expect(await appBuildIsStale(appDir)).toBe(true);
  });

  it.each(['src/screens/splash_screen.test.tsx', 'src/config.test.ts', 'dist/assets/x.js', 'tools/draw_logo.ts'])(
    'ignores %s, which is not part of the build',
    async (rel) => {
      await put('dist/index.html', later(10));
      // The test files sit under src but are skipped by name; dist and tools are not among the
      // sources at all.
      await put(rel, later(20));
      expect(await appBuildIsStale(appDir)).toBe(false);
    },
  );
});

describe('newestSourceTime', () => {
  it('is 0 for a folder without sources', async () => {
    expect(await newestSourceTime(path.join(appDir, 'nothing-here'))).toBe(0);
  });
});
