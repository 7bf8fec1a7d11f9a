// The bytes of stored objects: files under <dataDir>/storage/<bucket>/<name>, or a map in memory.
// A write is staged first (a temporary file) and only put in place by commit(), after the
// object's row has been written, so a refused or failed row write leaves the old bytes alone.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { storageError, invalidKey } from './errors.js';
import { checkKey } from './keys.js';

/**
 * A write waiting to be settled by one of the two calls; on the disk store the first call wins and
 * later ones do nothing.
 */
export interface StagedFile {
  commit(): Promise<void>;
  discard(): Promise<void>;
}

export interface StoredFile {
  size: number;
  stream(): Readable;
}

export interface FileStore {
  stage(bucket: string, key: string, data: Buffer): Promise<StagedFile>;
  open(bucket: string, key: string): Promise<StoredFile | undefined>;
  remove(bucket: string, key: string): Promise<void>;
}

/**
 * The word 'memory' is reserved: a data folder of exactly that name has to be given as './memory'.
 */
export function openFileStore(dataDir: string): FileStore {
  return dataDir === 'memory' ? new MemoryFileStore() : new DiskFileStore(path.join(dataDir, 'storage'));
}

export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Buffer>();

  private id(bucket: string, key: string): string {
    // With a slash as separator, bucket 'a' with key 'b/c' and bucket 'a/b' with key 'c' would
    // share the id 'a/b/c'; a NUL keeps them apart.
    return `${bucket}\0${key}`;
  }

  async stage(bucket: string, key: string, data: Buffer): Promise<StagedFile> {
    const id = this.id(bucket, key);
    return {
      commit: async () => {
        // The map keeps the given Buffer itself, not a copy, so it must not be changed after
        // staging.
        this.files.set(id, data);
      },
      discard: async () => undefined,
    };
  }

  async open(bucket: string, key: string): Promise<StoredFile | undefined> {
    const data = this.files.get(this.id(bucket, key));
    return data && { size: data.length, stream: () => Readable.from([data]) };
  }

  async remove(bucket: string, key: string): Promise<void> {
    this.files.delete(this.id(bucket, key));
  }
}

const keyConflict = () =>
  storageError(409, 'Conflict', 'The object name collides with an existing folder or object');

function errCode(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException).code;
}

export class DiskFileStore implements FileStore {
  private readonly tmpDir: string;

  constructor(private readonly root: string) {
    // Made absolute because filePath compares resolved paths against it as text.
    this.root = path.resolve(root);
    this.tmpDir = path.join(this.root, '.tmp');
  }

  /** The file of an object, confirmed to lie inside its bucket's folder. */
  filePath(bucket: string, key: string): string {
    checkKey(key);
    const bucketDir = path.join(this.root, bucket);
    const file = path.resolve(bucketDir, ...key.split('/'));
    // The separator keeps 'files2' from passing as inside 'files'. The second test checks the
    // bucket: '..' or 'a/b' gives a folder whose parent is not the root.
    if (!file.startsWith(bucketDir + path.sep) || path.dirname(bucketDir) !== this.root) throw invalidKey(key);
    return file;
  }

  async stage(bucket: string, key: string, data: Buffer): Promise<StagedFile> {
    const target = this.filePath(bucket, key);
    try {
      // With an object 'a.txt' in place, the folder for 'a.txt/b.txt' cannot be made, and that
      // error becomes a 409 below; a folder at the target itself is caught by lstat.
      await fs.mkdir(path.dirname(target), { recursive: true });
      const st = await fs.lstat(target).catch((e: unknown) => {
        if (errCode(e) === 'ENOENT') return undefined;
        throw e;
      });
      if (st && !st.isFile()) throw keyConflict();
    } catch (e) {
      if (errCode(e) === 'ENOTDIR' || errCode(e) === 'EEXIST') throw keyConflict();
      throw e;
    }
    await fs.mkdir(this.tmpDir, { recursive: true });
    // Staged under the same root, so commit() can put the file in place with one rename, which
    // replaces an old file whole.
    const tmp = path.join(this.tmpDir, crypto.randomUUID());
    await fs.writeFile(tmp, data, { flag: 'wx' });
    let done = false;
    return {
      commit: async () => {
        if (done) return;
        done = true;
        await fs.rename(tmp, target);
      },
      discard: async () => {
        if (done) return;
        done = true;
        await fs.rm(tmp, { force: true });
      },
    };
  }

  async open(bucket: string, key: string): Promise<StoredFile | undefined> {
    const file = this.filePath(bucket, key);
    try {
      const st = await fs.stat(file);
      if (!st.isFile()) return undefined;
      return { size: st.size, stream: () => createReadStream(file) };
    } catch (e) {
      // ENOTDIR means that part of the path is itself an object, as for 'a.txt/b.txt' when 'a.txt'
      // is stored; to a reader that name is simply absent.
      if (errCode(e) === 'ENOENT' || errCode(e) === 'ENOTDIR') return undefined;
      throw e;
    }
  }

  async remove(bucket: string, key: string): Promise<void> {
    const file = this.filePath(bucket, key);
    await fs.rm(file, { force: true });
    // Drop folders left empty, so that the name can later be used for an object again.
    const bucketDir = path.join(this.root, bucket);
    // rmdir refuses a folder that still has entries, which ends the climb. The bucket's own folder
    // does not start with bucketDir plus a separator, so it stays.
    for (let dir = path.dirname(file); dir.startsWith(bucketDir + path.sep); dir = path.dirname(dir)) {
      try {
        await fs.rmdir(dir);
      } catch {
        break;
      }
    }
  }
}
