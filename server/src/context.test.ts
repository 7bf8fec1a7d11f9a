/*
 * Checks that statements run through runStatementsAs and runAs see the database as the caller
 * named in their claims would, in role, auth.uid() and row security. One table, filled once with a
 * row of Ana's and a row of Beto's, serves the whole suite. No test leaves a row behind, so the
 * expected answers hold whatever order the tests run in. Plain db.query calls look at the table
 * and the session from outside any caller, to see what was really kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, QueryResult } from './db/index.js';
import type { Claims } from './jwt.js';
import { runAs, runStatementsAs } from './context.js';
import { openTestDatabase } from './testing.js';

const ANA = '11111111-1111-4111-8111-111111111111';
const BETO = '22222222-2222-4222-8222-222222222222';

const ana: Claims = { role: 'authenticated', sub: ANA, email: 'ana@example.test' };
const beto: Claims = { role: 'authenticated', sub: BETO, email: 'beto@example.test' };
const anon: Claims = { role: 'anon' };
const service: Claims = { role: 'service_role' };

let db: Database & { drop(): Promise<void> };

beforeAll(async () => {
  db = await openTestDatabase();
  // The grants let anon and the users reach the table at all, so what they see or may write is
  // decided by the policy. It names authenticated alone: anon passes the grant yet matches no row.
  await db.exec(`
    create table public.cx_note (id int primary key, owner uuid not null, body text not null);
    alter table public.cx_note enable row level security;
    create policy "own notes" on public.cx_note for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
    grant select, insert on public.cx_note to anon, authenticated, service_role;
    insert into public.cx_note values (1, '${ANA}', 'de Ana'), (2, '${BETO}', 'de Beto');
  `);
});
afterAll(() => db?.drop());

/**
 * Over no rows string_agg gives null; coalesce makes it '', so a caller who sees nothing still
 * gets one row to compare.
 */
const READ = { sql: `select coalesce(string_agg(body, ',' order by id), '') as bodies from public.cx_note` };
const WHO = {
  sql: `select current_user::text as who, auth.uid()::text as uid, auth.role() as role, auth.jwt() ->> 'email' as email`,
};

/**
 * runStatementsAs has already cut off the answer of its opening statement, so index 0 belongs to
 * sql.
 */
const viaBatch = async (claims: Claims, sql: string) => (await runStatementsAs(db, claims, [{ sql }]))[0]!.rows;
const viaRunAs = (claims: Claims, sql: string) => runAs(db, claims, async (tx) => (await tx.query(sql)).rows);

describe('running statements as a caller', () => {
  it.each([
    ['a signed-in user reads only their rows', ana, 'de Ana'],
    ['another user reads only theirs', beto, 'de Beto'],
    ['the anonymous role reads none', anon, ''],
    ['the service role reads all', service, 'de Ana,de Beto'],
  ])('%s, as inside runAs', async (_label, claims, bodies) => {
    expect(await viaBatch(claims, READ.sql)).toEqual([{ bodies }]);
    expect(await viaRunAs(claims, READ.sql)).toEqual([{ bodies }]);
  });

  it.each([
    ['a user', ana, { who: 'authenticated', uid: ANA, role: 'authenticated', email: 'ana@example.test' }],
    ['the anonymous role', anon, { who: 'anon', uid: null, role: 'anon', email: null }],
  ])('gives auth.uid(), auth.role() and auth.jwt() of %s', async (_label, claims, expected) => {
    expect(await viaBatch(claims, WHO.sql)).toEqual([expected]);
  });

  it('carries claims with quotes, backslashes and dollar signs exactly', async () => {
    const odd: Claims = {
      role: 'authenticated',
      sub: ANA,
      email: "o'brien\\x$1@example.test",
      user_metadata: { full_name: "Ana'; drop table public.cx_note; --", note: '$$ \\\'' },
    };
    const sql = `select auth.jwt()::text as jwt`;
    expect(JSON.parse((await viaBatch(odd, sql))[0]!.jwt as string)).toEqual(odd);
    // An answer here shows the table outlived the drop statement written in full_name.
    expect(await viaBatch(ana, READ.sql)).toEqual([{ bodies: 'de Ana' }]);
  });

  it('never lets the claims of one caller reach the next', async () => {
    const seen: unknown[] = [];
    // One call at a time, with anon, who has no sub, right after Ana: a sub left over from her
    // would show in place of null.
    for (const claims of [ana, beto, ana, anon, beto]) seen.push((await viaBatch(claims, WHO.sql))[0]);
    expect(seen.map((r) => (r as { uid: string | null }).uid)).toEqual([ANA, BETO, ANA, null, BETO]);
    // and none stay on the connection afterwards
    const after = await db.query(`select current_user = 'authenticated' as still, coalesce(current_setting('request.jwt.claims', true), '') as claims`);
    expect(after.rows).toEqual([{ still: false, claims: '' }]);
  });

  it('checks row security on writes and keeps nothing of a refused batch', async () => {
    const err = await runStatementsAs(db, ana, [
      { sql: `insert into public.cx_note values ($1, $2, $3)`, params: [3, ANA, 'otra de Ana'] },
      { sql: `insert into public.cx_note values ($1, $2, $3)`, params: [4, BETO, 'suplantada'] },
    ]).catch((e: { code?: string }) => e);
    // 42501 is PostgreSQL's insufficient_privilege, raised here by the policy's with check on
    // Beto's row. Ana's row, valid alone, goes with it: the count stays 2, not 3.
    expect((err as { code?: string }).code).toBe('42501');
    expect((await db.query(`select count(*)::int as n from public.cx_note`)).rows).toEqual([{ n: 2 }]);
  });

  it('shows beforeCommit the answers of the given statements only', async () => {
    let seen: readonly QueryResult[] = [];
    await runStatementsAs(db, ana, [READ], {
      beforeCommit: (rs) => {
        seen = rs;
      },
    });
    // One READ gives one result; the opening statement's answer would have made it two.
    expect(seen.map((r) => r.rows)).toEqual([[{ bodies: 'de Ana' }]]);
  });
});
