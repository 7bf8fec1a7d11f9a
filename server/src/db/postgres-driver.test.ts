// The statement batch of the PostgreSQL engine leans on insides of the `pg` driver that no
// release promises to keep. These tests fail, each naming what moved, as soon as an upgrade of the
// driver changes them; they need no database.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { DRIVER_VERSION, StatementBatch, type BatchStep } from './postgres.js';
import { REPO_ROOT } from './migrate.js';

/**
 * An ES module has no require of its own; this one serves only to find packages as seen from this
 * file's folder.
 */
const require = createRequire(import.meta.url);

/**
 * Resolves the package to its entry file and climbs until a folder holds a package.json: from
 * node_modules/pg/lib, which has none, up to node_modules/pg. The manifest nearest the entry file
 * wins. Going through the entry file works even where a package's exports do not offer
 * package.json.
 */
function installedVersion(pkg: string): string {
  let dir = path.dirname(require.resolve(pkg));
  while (!fs.existsSync(path.join(dir, 'package.json'))) dir = path.dirname(dir);
  return (JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version: string }).version;
}

/**
 * The declared value is compared as written, so a range such as ^8.0.0 fails even when it would
 * install the right version.
 */
const declared = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
/**
 * The lock file keys its packages by path: the empty key is this project with the ranges it
 * declares, node_modules/pg the copy to install. A missing entry gives undefined, which fails its
 * own row instead of throwing.
 */
const locked = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; dependencies?: Record<string, string>; devDependencies?: Record<string, string> }>;
};

describe('the pg driver the statement batch was written against', () => {
  it.each([
    ['package.json', declared.dependencies.pg],
    ['the lock file', locked.packages['']?.dependencies?.pg],
    ['the lock file (installed)', locked.packages['node_modules/pg']?.version],
    ['node_modules', installedVersion('pg')],
  ])('regression: any later 8.x of pg was accepted; %s names exactly the version of the batch', (_where, version) => {
    expect(version).toBe(DRIVER_VERSION);
  });

  it('keeps the driver types at the same version', () => {
    expect([declared.devDependencies['@types/pg'], locked.packages['node_modules/@types/pg']?.version]).toEqual([DRIVER_VERSION, DRIVER_VERSION]);
  });

  // Both classes are read as optional, so an export that disappeared yields undefined here and
  // fails only the rows below that need it.
  const Query = (pg as unknown as { Query?: { prototype: Record<string, unknown> } }).Query;
  const Connection = (pg as unknown as { Connection?: { prototype: Record<string, unknown> } }).Connection;
  // Each row carries a getter, called inside its own test, so that a member that moved is reported
  // under its label and the other rows still run.
  it.each<[string, () => unknown]>([
    ['pg.Query, the class the batch extends', () => Query],
    ['Query.prototype.submit, which writes a query out', () => Query?.prototype.submit],
    ['Query.prototype.requiresPreparation, which sends an extended-protocol query to prepare', () => Query?.prototype.requiresPreparation],
    ['Query.prototype.prepare, which the batch replaces', () => Query?.prototype.prepare],
    ['Query.prototype.handleCommandComplete, which the batch counts', () => Query?.prototype.handleCommandComplete],
    ['Query.prototype.handleRowDescription', () => Query?.prototype.handleRowDescription],
    ['Query.prototype.handleDataRow', () => Query?.prototype.handleDataRow],
    ['Query.prototype.handleReadyForQuery, which answers the callback', () => Query?.prototype.handleReadyForQuery],
    ['Query.prototype.handleError', () => Query?.prototype.handleError],
    ...(['parse', 'bind', 'describe', 'execute', 'close', 'sync'] as const).map(
      (m): [string, () => unknown] => [`Connection.prototype.${m}, a message the batch writes`, () => Connection?.prototype[m]],
    ),
    ['pg.utils.prepareValue, which readies the values before anything is sent', () => (pg as unknown as { utils?: { prepareValue?: unknown } }).utils?.prepareValue],
    ['Client.prototype.getTransactionStatus, which tells whether a connection may go back to the pool', () => (pg.Client.prototype as unknown as Record<string, unknown>).getTransactionStatus],
  ])('has %s', (_label, get) => {
    // This proves only that the member exists and can be called; how the driver uses it is
    // exercised by the tests below.
    expect(typeof get()).toBe('function');
  });

  /** A connection of the driver that records what is written to it instead of sending it. */
  function recordingConnection() {
    const written: string[] = [];
    // Notes the message kind, then type, name, statement and text in that fixed order, leaving out
    // absent and empty ones: a close of type S named ombrelia_1 becomes "close S ombrelia_1", an
    // execute with none of them just "execute". Other fields, such as the values of a bind, are
    // not noted.
    const record = (kind: string) => (m: Record<string, unknown> = {}) =>
      written.push([kind, ...['type', 'name', 'statement', 'text'].map((k) => m[k]).filter((v) => v !== undefined && v !== '')].join(' '));
    return {
      written,
      parsedStatements: {},
      submittedNamedStatements: {},
      stream: { cork: () => undefined, uncork: () => undefined },
      parse: record('parse'),
      bind: record('bind'),
      describe: record('describe'),
      execute: record('execute'),
      close: record('close'),
      sync: record('sync'),
      flush: record('flush'),
      // A query sent by the simple protocol would show up as "simple …", which the expected list
      // does not contain.
      query: (text: string) => written.push(`simple ${text}`),
    };
  }

  // One step of each kind: the first must be parsed before it is bound, the second counts as
  // already prepared on the connection and is only bound.
  const steps: BatchStep[] = [
    { name: 'ombrelia_1', sql: 'select $1::int as n', values: ['1'], parse: true },
    { name: 'ombrelia_2', sql: 'select 2 as n', values: [], parse: false },
  ];
  // With this type and the text format, the driver's parser turns the received '1' into the number
  // 1 that the rows are compared with.
  const field = { name: 'n', tableID: 0, columnID: 0, dataTypeID: 23, dataTypeSize: 4, dataTypeModifier: -1, format: 'text' };

  it('writes the whole batch when the driver submits it (submit still calls prepare), ending in one Sync', () => {
    const conn = recordingConnection();
    const batch = new StatementBatch(['ombrelia_old'], steps, true, () => undefined);
    const failure = (batch as unknown as { submit(c: unknown): unknown }).submit(conn);
    // The driver's submit returns an error when it refuses a query and null once it has written
    // it.
    expect(failure).toBeNull();
    // The order matters: PostgreSQL refuses to parse a name that is already in use, while closing
    // an unknown one is no error, so ombrelia_1 is closed before its parse. With a single Sync at
    // the end, the server skips everything after a failed statement.
    expect(conn.written).toEqual([
      'close S ombrelia_old',
      'parse begin',
      'bind',
      'execute',
      'close S ombrelia_1',
      'parse ombrelia_1 select $1::int as n',
      'bind ombrelia_1',
      'describe P',
      'execute',
      'bind ombrelia_2',
      'describe P',
      'execute',
      'sync',
    ]);
  });

  it('answers one result per completed statement at ReadyForQuery, and counts them as they complete', () => {
    const conn = recordingConnection();
    let answer: unknown;
    const batch = new StatementBatch([], steps, false, (err, r) => (answer = err ?? r));
    const q = batch as unknown as Record<string, (...args: unknown[]) => void>;
    q.submit!(conn);
    // Replays what the server sends for each statement: columns, one row, completion.
    for (const n of ['1', '2']) {
      q.handleRowDescription!({ fields: [field] });
      q.handleDataRow!({ fields: [n] });
      q.handleCommandComplete!({ text: 'SELECT 1' }, conn);
    }
    expect(batch.completed).toBe(2);
    // Both statements are counted by now, yet the callback must stay silent until ReadyForQuery.
    expect(answer).toBeUndefined();
    q.handleReadyForQuery!(conn);
    expect(Array.isArray(answer)).toBe(true);
    expect((answer as pg.QueryResult[]).map((r) => r.rows)).toEqual([[{ n: 1 }], [{ n: 2 }]]);
  });

  it('hands a failure to its callback, with the statements completed before it counted', () => {
    const conn = recordingConnection();
    let answer: unknown;
    const batch = new StatementBatch([], steps, false, (err, r) => (answer = err ?? r));
    const q = batch as unknown as Record<string, (...args: unknown[]) => void>;
    q.submit!(conn);
    // Only the first step completes; the error then belongs to the second, so the count of 1 is
    // also the index of the step that failed.
    q.handleCommandComplete!({ text: 'SELECT 1' }, conn);
    const error = Object.assign(new Error('stock insuficiente'), { code: 'P0001' });
    q.handleError!(error, conn);
    // The callback gets the error from handleError itself, with no ReadyForQuery needed.
    expect([answer, batch.completed]).toEqual([error, 1]);
  });
});
