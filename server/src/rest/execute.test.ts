// How a planned request runs: its statements in one transaction as the caller, with the checks
// that must undo it inside that transaction.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRestKit, type RestKit } from './testkit.js';

/**
 * ex_add inserts a row, so it shows whether a call may write. ex_label exists in quindalaapp
 * alone, and ex_first_label names it without a schema, so that function works only while
 * quindalaapp is in the search path of the request.
 */
const SCHEMA = `
create table public.ex_item (id int primary key, grupo int not null, qty int not null);
grant all on public.ex_item to anon, authenticated, service_role;
create function public.ex_add(p_id int) returns int language sql volatile as $$
  insert into public.ex_item (id, grupo, qty) values (p_id, 0, 0) returning id
$$;
grant execute on function public.ex_add(int) to anon;
create schema if not exists quindalaapp;
grant usage on schema quindalaapp to anon, authenticated, service_role;
create table quindalaapp.ex_label (id int primary key, label text);
grant all on quindalaapp.ex_label to anon;
insert into quindalaapp.ex_label values (1, 'del otro esquema');
create function quindalaapp.ex_first_label() returns text language plpgsql stable as $$
begin
  return (select label from ex_label order by id limit 1);
end $$;
grant execute on function quindalaapp.ex_first_label() to anon;
`;

let k: RestKit;

beforeAll(async () => {
  k = await startRestKit(SCHEMA);
});
afterAll(() => k?.close());
// Some tests commit their change (qty 11 on row 1, a new row 7), so the table goes back to the
// same three rows before each one, whatever order they run in.
beforeEach(async () => {
  await k.server.db.exec(`truncate public.ex_item; insert into public.ex_item values (1, 1, 10), (2, 1, 20), (3, 2, 30)`);
});

/**
 * Reads through the database handle and not through the REST client, so what it shows is the
 * committed state and not what an answer claims.
 */
const items = async () => (await k.server.db.query(`select id, qty from public.ex_item order by id`)).rows;
const UNTOUCHED = [
  { id: 1, qty: 10 },
  { id: 2, qty: 20 },
  { id: 3, qty: 30 },
];

describe('a request asking one object back', () => {
  it.each([
    ['an update of two rows', () => k.anon.from('ex_item').update({ qty: 0 }).eq('grupo', 1).select().single()],
    ['an update of no row', () => k.anon.from('ex_item').update({ qty: 0 }).eq('grupo', 9).select().single()],
    ['an insert of two rows', () => k.anon.from('ex_item').insert([{ id: 4, grupo: 3, qty: 1 }, { id: 5, grupo: 3, qty: 1 }]).select().single()],
    ['a delete of two rows', () => k.anon.from('ex_item').delete().eq('grupo', 1).select().single()],
  ])('is refused for %s, and the change is undone', async (_label, request) => {
    const r = await request();
    expect([r.status, r.error?.code]).toEqual([406, 'PGRST116']);
    // The refusal alone would not prove the undo: the statement has already run when the rows are
    // counted, so the table itself is read again.
    expect(await items()).toEqual(UNTOUCHED);
  });

  it('keeps the change of exactly one row', async () => {
    const r = await k.anon.from('ex_item').update({ qty: 11 }).eq('id', 1).select('id, qty').single();
    expect([r.status, r.data]).toEqual([200, { id: 1, qty: 11 }]);
    expect(await items()).toEqual([{ id: 1, qty: 11 }, ...UNTOUCHED.slice(1)]);
  });
});

describe('remote procedures', () => {
  it('runs a GET read-only, so a function that writes fails and writes nothing', async () => {
    // With get: true the client sends the arguments in the query string of a GET. The insert
    // inside ex_add then meets a read-only transaction, which PostgreSQL reports as SQLSTATE
    // 25006.
    const r = await k.anon.rpc('ex_add', { p_id: 7 }, { get: true });
    expect([r.status, r.error?.code]).toEqual([405, '25006']);
    expect(await items()).toEqual(UNTOUCHED);
  });

  it('lets a POST write', async () => {
    const r = await k.anon.rpc('ex_add', { p_id: 7 });
    expect([r.error, r.data]).toEqual([null, 7]);
    expect((await items()).map((row) => row.id)).toEqual([1, 2, 3, 7]);
  });

  it.each([
    ['GET', true],
    ['POST', false],
  ])('resolve unqualified names in the schema of the profile first (%s)', async (_method, get) => {
    // Both methods are tried because their arguments and transaction mode are prepared
    // differently, while the search path must come out the same.
    const r = await k.anon.schema('quindalaapp').rpc('ex_first_label', {}, { get });
    expect([r.error, r.data]).toEqual([null, 'del otro esquema']);
  });
});

describe('a burst of requests', () => {
  it('answers each with its own caller and values when they overlap', async () => {
    const users = await Promise.all(
      ['aaaaaaaa-0000-4000-8000-000000000001', 'aaaaaaaa-0000-4000-8000-000000000002'].map((sub) => k.user(sub)),
    );
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => {
        // The callers rotate as first user, second user, anon, and the id asked for rotates with
        // them: request 4 goes out as the second user and must get row 2. An answer handed to the
        // wrong request would show a wrong id.
        const c = i % 3 === 2 ? k.anon : users[i % 3]!;
        return c.from('ex_item').select('id').eq('id', 1 + (i % 3));
      }),
    );
    expect(answers.map((a) => [a.status, a.data])).toEqual(
      Array.from({ length: 30 }, (_, i) => [200, [{ id: 1 + (i % 3) }]]),
    );
  });
});
