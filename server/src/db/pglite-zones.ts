// The embedded engine carries its own time-zone files, and some of its rules are wrong: there
// America/Havana keeps summer time all year, so a Cuban store's day would turn an hour before its
// devices' from November to March. Where the system has its zone files (the tzdata package), the
// engine's are replaced by them before its first query.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PGlite } from '@electric-sql/pglite';

const ENGINE_DIR = '/pglite/share/postgresql/timezone';
export const SYSTEM_ZONE_DIR = '/usr/share/zoneinfo';

/** The part of the engine's in-memory file system used here. */
interface EngineFs {
  readdir(path: string): string[];
  stat(path: string): { mode: number };
  isDir(mode: number): boolean;
  writeFile(path: string, data: Uint8Array): void;
}

/** System files already read, by zone name (null: the system has none usable). */
const systemFiles = new Map<string, Uint8Array | null>();

function systemFile(dir: string, name: string): Uint8Array | null {
  const key = dir + '\0' + name;
  let data = systemFiles.get(key);
  if (data === undefined) {
    try {
      const bytes = readFileSync(join(dir, name));
      // Only compiled zone files ("TZif" first), never a stray text file.
      data = bytes.subarray(0, 4).toString('latin1') === 'TZif' ? new Uint8Array(bytes) : null;
    } catch {
      data = null;
    }
    systemFiles.set(key, data);
  }
  return data;
}

function zoneNames(fs: EngineFs, dir: string, prefix = ''): string[] {
  const names: string[] = [];
  for (const entry of fs.readdir(dir)) {
    if (entry === '.' || entry === '..') continue;
    const path = dir + '/' + entry;
    if (fs.isDir(fs.stat(path).mode)) names.push(...zoneNames(fs, path, prefix + entry + '/'));
    else names.push(prefix + entry);
  }
  return names;
}

/**
 * Replaces the engine's zone files by the system's, name by name, before the engine has read any
 * but UTC; answers how many it replaced (0 where the system or the engine has no zone folder).
 */
export function adoptSystemTimeZones(pg: PGlite, systemDir = SYSTEM_ZONE_DIR): number {
  // The engine's file system is not part of its typed surface.
  const fs = (pg as unknown as { mod?: { FS?: EngineFs } }).mod?.FS;
  if (!fs) return 0;
  let names: string[];
  try {
    names = zoneNames(fs, ENGINE_DIR);
  } catch {
    return 0;
  }
  let replaced = 0;
  for (const name of names) {
    const data = systemFile(systemDir, name);
    if (data === null) continue;
    fs.writeFile(ENGINE_DIR + '/' + name, data);
    replaced++;
  }
  return replaced;
}
