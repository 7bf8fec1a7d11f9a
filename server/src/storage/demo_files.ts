// The pictures the demo data points at: files under supabase/seeds/files/<bucket>/<name>, stored
// as objects of that bucket and name when the demo data is written.
import fs from 'node:fs/promises';
import path from 'node:path';
import { SEEDS_DIR } from '../db/migrate.js';
import type { StorageModule } from './index.js';

export const DEMO_FILES_DIR = path.join(SEEDS_DIR, 'files');

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

async function filesBelow(dir: string, prefix = ''): Promise<string[]> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  const out: string[] = [];
  for (const e of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    if (e.isDirectory()) out.push(...(await filesBelow(path.join(dir, e.name), prefix + e.name + '/')));
    else if (e.isFile()) out.push(prefix + e.name);
  }
  return out;
}

/** Stores every demo file; answers how many. A file of a type not listed here is an error. */
export async function storeDemoFiles(storage: StorageModule, dir = DEMO_FILES_DIR): Promise<number> {
  const names = await filesBelow(dir);
  for (const name of names) {
    const slash = name.indexOf('/');
    const type = TYPES[path.extname(name).toLowerCase()];
    if (slash <= 0 || !type) throw new Error(`demo file ${name}: expected <bucket>/<name> of a picture type`);
    await storage.putFile(name.slice(0, slash), name.slice(slash + 1), await fs.readFile(path.join(dir, name)), type);
  }
  return names.length;
}
