// Before any browser test file starts: one build of the app, which every file's server then
// serves, and one database seeded with the demo data, which every file that asks for the demo
// data starts its own server from (seeding it anew for each file took most of its start).
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { ensureAppBuilt } from '../server/src/static/build.js';
import { seededTemplate } from '../server/src/testing.js';

export interface SeededTemplate {
  /** The dumped database. */
  readonly file: string;
  /** The demo password it was seeded with; each server gives its demo users its own. */
  readonly password: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    seededTemplate: SeededTemplate;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ombrelia-e2e-'));
  const password = crypto.randomBytes(12).toString('hex');
  const file = path.join(dir, 'demo.tar');
  const [, template] = await Promise.all([ensureAppBuilt({ log: true }), seededTemplate(password)]);
  await fs.writeFile(file, Buffer.from(await template.arrayBuffer()));
  project.provide('seededTemplate', { file, password });
  return () => fs.rm(dir, { recursive: true, force: true });
}
