/*
 * Runs one set of tests over both the memory and the disk store, since callers see them through
 * the same FileStore interface, then tests what the disk store alone has to keep: its folder
 * layout, paths confined to the bucket, name conflicts and the cleanup of empty folders. A test
 * writes by staging and then committing or discarding, and reads back through open(). The disk
 * stores work in subfolders of one temporary root, which is removed at the end.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../http/util.js';
import { DiskFileStore, MemoryFileStore, type FileStore } from './files.js';

/**
 * Gives undefined for an object that is not there, which keeps it apart from an empty file, read
 * as ''.
 */
async function readAll(store: FileStore, bucket: string, key: string): Promise<string | undefined> {
  const f = await store.open(bucket, key);
  if (!f) return undefined;
  const chunks: Buffer[] = [];
  for await (const c of f.stream()) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

let root: string;
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'ombrelia-files-'));
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

// make is a function because describe.each runs while tests are collected, before beforeAll has
// set root; it also gives each test a fresh store.
describe.each([
  ['memory', () => new MemoryFileStore()],
  ['disk', () => new DiskFileStore(path.join(root, `s-${Math.random().toString(36).slice(2)}`))],
])('%s file store', (_name, make) => {
  it('keeps the old bytes until a staged write is committed', async () => {
    const store = make();
    await (await store.stage('b', 'dir/x.txt', Buffer.from('old'))).commit();
    const staged = await store.stage('b', 'dir/x.txt', Buffer.from('new'));
    expect(await readAll(store, 'b', 'dir/x.txt')).toBe('old');
    await staged.commit();
    expect(await readAll(store, 'b', 'dir/x.txt')).toBe('new');
  });

  it('leaves the old bytes when a staged write is discarded (a refused row write)', async () => {
    const store = make();
    await (await store.stage('b', 'y.txt', Buffer.from('kept'))).commit();
    await (await store.stage('b', 'y.txt', Buffer.from('refused'))).discard();
    expect(await readAll(store, 'b', 'y.txt')).toBe('kept');
  });

  it('removes an object and answers nothing for it afterwards', async () => {
    const store = make();
    await (await store.stage('b', 'a/b/z.txt', Buffer.from('z'))).commit();
    await store.remove('b', 'a/b/z.txt');
    expect(await store.open('b', 'a/b/z.txt')).toBeUndefined();
    // Removing a name that is already gone must resolve as well, not throw.
    await store.remove('b', 'a/b/z.txt');
  });

  it('keeps buckets apart', async () => {
    const store = make();
    await (await store.stage('one', 'same.txt', Buffer.from('1'))).commit();
    await (await store.stage('two', 'same.txt', Buffer.from('2'))).commit();
    expect([await readAll(store, 'one', 'same.txt'), await readAll(store, 'two', 'same.txt')]).toEqual(['1', '2']);
  });
});

describe('disk file store', () => {
  it('writes under <root>/<bucket>/<name> and leaves no temporary file behind', async () => {
    const dir = path.join(root, 'layout');
    const store = new DiskFileStore(dir);
    await (await store.stage('images_back', 'p/q.png', Buffer.from('png'))).commit();
    await (await store.stage('images_back', 'gone.png', Buffer.from('x'))).discard();
    expect(await fs.readFile(path.join(dir, 'images_back/p/q.png'), 'utf8')).toBe('png');
    expect(await fs.readdir(path.join(dir, '.tmp'))).toEqual([]);
    await expect(fs.stat(path.join(dir, 'images_back/gone.png'))).rejects.toThrow();
  });

  // In the last two cases the key is plain and the bucket is what must be refused: '..' and 'a/b'
  // give a folder whose parent is not the root.
  it.each([
    ['parent segment', 'b', '../../outside.txt'],
    ['absolute segment', 'b', '/tmp/outside.txt'],
    ['bucket that climbs', '..', 'x.txt'],
    ['bucket with a slash', 'a/b', 'x.txt'],
  ])('refuses a path that leaves the bucket folder (%s)', async (_label, bucket, key) => {
    const store = new DiskFileStore(path.join(root, 'escape'));
    await expect(store.stage(bucket, key, Buffer.from('x'))).rejects.toBeInstanceOf(HttpError);
    await expect(store.open(bucket, key)).rejects.toBeInstanceOf(HttpError);
  });

  it.each([
    ['an object below an existing object', 'a.txt', 'a.txt/b.txt'],
    ['an object where a folder is', 'f/b.txt', 'f'],
  ])('answers 409 for %s instead of failing on the file system', async (_label, first, second) => {
    // The lengths 5 and 7 of the first names give the two cases separate folders, conflict-5 and
    // conflict-7.
    const store = new DiskFileStore(path.join(root, `conflict-${first.length}`));
    await (await store.stage('b', first, Buffer.from('1'))).commit();
    // The conflict must show at stage(), before a caller writes the object's row.
    await expect(store.stage('b', second, Buffer.from('2'))).rejects.toMatchObject({ status: 409 });
  });

  it('drops folders left empty by a removal, so the name is free again', async () => {
    const dir = path.join(root, 'cleanup');
    const store = new DiskFileStore(dir);
    await (await store.stage('b', 'f/g/h.txt', Buffer.from('1'))).commit();
    await (await store.stage('b', 'f/keep.txt', Buffer.from('2'))).commit();
    await store.remove('b', 'f/g/h.txt');
    // f/g is empty and goes; f still holds keep.txt, so the climb stops there.
    expect(await fs.readdir(path.join(dir, 'b/f'))).toEqual(['keep.txt']);
    // Were the folder f/g still present, stage() would answer 409 here.
    await (await store.stage('b', 'f/g', Buffer.from('now a file'))).commit();
    expect(await readAll(store, 'b', 'f/g')).toBe('now a file');
  });
});
