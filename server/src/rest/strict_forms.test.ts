// Request forms that the server must carry out as asked or refuse, never run another way: strict
// preference handling, max-affected, two embeds under one name, and the status of an upsert.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRestKit, type RestKit } from './testkit.js';

/**
 * The two foreign keys from sf_task to sf_user make a plain embed ambiguous, so requests must name
 * the constraint or the column. Both functions set qty to 0 for the same rows but answer
 * differently: for p_id 1, sf_zero_from returns three rows, while sf_zero_count returns the single
 * value 3. The max-affected cases rely on this: the single value counts as one row, within a limit
 * of 1 and over a limit of 0.
 */
const SCHEMA = `
create table public.sf_user (id int primary key, name text not null);
create table public.sf_task (
  id int primary key,
  title text not null,
  qty int not null default 0,
  created_by int not null constraint sf_task_created_by_fkey references public.sf_user (id),
  assigned_to int constraint sf_task_assigned_to_fkey references public.sf_user (id)
);
create view public.sf_task_view as select id, title, qty, created_by, assigned_to from public.sf_task;
create function public.sf_zero_from(p_id int) returns setof public.sf_task language sql as $$
  update public.sf_task set qty = 0 where id >= p_id returning *
$$;
create function public.sf_zero_count(p_id int) returns int language sql as $$
  with z as (update public.sf_task set qty = 0 where id >= p_id returning 1) select count(*)::int from z
$$;
`;

/**
 * Both tables are truncated in one statement because PostgreSQL refuses to truncate sf_user alone
 * while sf_task references it; users are then inserted first to satisfy the foreign keys. Expected
 * results depend on these rows: created_by = 1 matches two tasks, id >= 2 matches two and id >= 1
 * matches three. No qty starts at 0, so zeroing a row always shows.
 */
const TASKS = `
truncate public.sf_task, public.sf_user;
insert into public.sf_user values (1, 'Ana'), (2, 'Luis');
insert into public.sf_task values (1, 'Contar', 1, 1, 2), (2, 'Pedir', 2, 1, 1), (3, 'Limpiar', 3, 2, null);
`;

/**
 * One server and database serve the whole file; tests stay independent only because the rows are
 * reset before each of them.
 */
let k: RestKit;
beforeAll(async () => {
  k = await startRestKit(SCHEMA);
});
// When startRestKit rejects, k stays undefined; the optional call keeps teardown from adding an
// error of its own that would distract from the first.
afterAll(() => k?.close());
// This also runs before each row of the it.each table. Several cases commit their writes, so
// without it a later case would start from their leftovers.
beforeEach(() => k.server.db.exec(TASKS));

/**
 * Reads the stored rows through the database handle instead of the REST client, so a test can
 * compare what the server answered with what it really kept.
 */
async function tasks(): Promise<string> {
  // The order by inside the aggregate fixes the order of the text, since an updated row may
  // otherwise be scanned in a different position. Only id, title and qty are included, so a change
  // to created_by or assigned_to would go unnoticed here.
  const r = await k.server.db.query<{ t: string }>(
    `select string_agg(id || ':' || title || ':' || qty, ' ' order by id) as t from public.sf_task`,
  );
  // string_agg over no rows is null, so an emptied table reads as an empty string.
  return r.rows[0]?.t ?? '';
}
/**
 * Must stay in step with TASKS: it is those rows in the format of tasks(), and is expected after
 * refused requests and dry runs alike.
 */
const UNCHANGED = '1:Contar:1 2:Pedir:2 3:Limpiar:3';

/** supabase-js's maxAffected(n), which its types offer only to clients typed for PostgREST 13. */
function maxAffected<B>(builder: B, rows: number): B {
  // The method is called on the builder itself so that it keeps its `this`, and the result is
  // typed B again so the wrapped request can still be awaited as before.
  return (builder as unknown as { maxAffected(rows: number): B }).maxAffected(rows);
}

interface Answer {
  status: number;
  error: { code?: string; details?: string | null } | null;
  data: unknown;
}

describe('request forms carried out as asked or refused', () => {
  // A function, because the table below is built while tests are being collected, before beforeAll
  // has assigned k. The requests are wrapped in functions for the same reason.
  const t = () => k.anon.from('sf_task');
  // Each row holds a label, the request, the expected status, the error code (null for success)
  // and the table's text afterwards. The last column matters as much as the status, for a refused
  // write must leave no trace. For example, updating created_by = 1 touches tasks 1 and 2: with a
  // limit of 1 it answers 400 and both keep their qty, with a limit of 2 it answers 204 and both
  // become 0.
  it.each<[string, () => PromiseLike<Answer>, number, string | null, string]>([
    [
      'strict handling with an unknown preference',
      () => t().select('id').setHeader('Prefer', 'handling=strict, timezone=America/Havana'),
      400, 'PGRST122', UNCHANGED,
    ],
    [
      'strict handling with return=headers-only, whose Location header is not sent here',
      () => t().insert({ id: 7, title: 'Nuevo', created_by: 1 }).setHeader('Prefer', 'handling=strict, return=headers-only'),
      400, 'PGRST122', UNCHANGED,
    ],
    [
      'a dry run of an update (tx=rollback)',
      () => t().update({ qty: 9 }).eq('id', 1).select('id, qty').rollback(),
      200, null, UNCHANGED,
    ],
    [
      'a dry run of an insert, with strict handling',
      () => t().insert({ id: 7, title: 'Nuevo', created_by: 1 }).setHeader('Prefer', 'handling=strict, tx=rollback'),
      201, null, UNCHANGED,
    ],
    [
      'a dry run of a delete over max-affected',
      () => maxAffected(t().delete().gte('id', 1).rollback(), 1),
      400, 'PGRST124', UNCHANGED,
    ],
    [
      'strict handling with a misspelt value',
      () => t().delete().eq('id', 3).setHeader('Prefer', 'handling=strict, return=minimall'),
      400, 'PGRST122', UNCHANGED,
    ],
    [
      'lenient handling with an unknown preference (ignored, as PostgREST does)',
      () => t().update({ qty: 9 }).eq('id', 1).setHeader('Prefer', 'handling=lenient, timezone=America/Havana'),
      204, null, '1:Contar:9 2:Pedir:2 3:Limpiar:3',
    ],
    [
      'strict handling with known preferences only',
      () => t().update({ qty: 9 }).eq('id', 1).setHeader('Prefer', 'handling=strict, return=minimal, tx=commit'),
      204, null, '1:Contar:9 2:Pedir:2 3:Limpiar:3',
    ],
    [
      'an update over max-affected',
      () => maxAffected(t().update({ qty: 0 }).eq('created_by', 1), 1),
      400, 'PGRST124', UNCHANGED,
    ],
    [
      'an update over max-affected that returns its rows',
      () => maxAffected(t().update({ qty: 0 }).gte('id', 1).select('id'), 2),
      400, 'PGRST124', UNCHANGED,
    ],
    [
      'a delete over max-affected',
      () => maxAffected(t().delete().gte('id', 2), 1),
      400, 'PGRST124', UNCHANGED,
    ],
    [
      'an update within max-affected',
      () => maxAffected(t().update({ qty: 0 }).eq('created_by', 1), 2),
      204, null, '1:Contar:0 2:Pedir:0 3:Limpiar:3',
    ],
    [
      'a delete of exactly max-affected rows',
      () => maxAffected(t().delete().eq('id', 3).select('id'), 1),
      200, null, '1:Contar:1 2:Pedir:2',
    ],
    [
      'max-affected without strict handling (ignored, as PostgREST does)',
      () => t().delete().gte('id', 2).setHeader('Prefer', 'max-affected=1'),
      204, null, '1:Contar:1',
    ],
    [
      'regression: a procedure changing more rows than max-affected changed them and answered them',
      () => maxAffected(k.anon.rpc('sf_zero_from', { p_id: 1 }), 1),
      400, 'PGRST124', UNCHANGED,
    ],
    [
      'a procedure changing rows over max-affected, its answer narrowed by select',
      () => maxAffected(k.anon.rpc('sf_zero_from', { p_id: 2 }).select('id'), 1),
      400, 'PGRST124', UNCHANGED,
    ],
    [
      'a procedure answering exactly max-affected rows',
      () => maxAffected(k.anon.rpc('sf_zero_from', { p_id: 2 }), 2),
      200, null, '1:Contar:1 2:Pedir:0 3:Limpiar:0',
    ],
    [
      'a procedure answering one value counts as one row',
      () => maxAffected(k.anon.rpc('sf_zero_count', { p_id: 1 }), 1),
      200, null, '1:Contar:0 2:Pedir:0 3:Limpiar:0',
    ],
    [
      'a procedure answering one value, with max-affected 0',
      () => maxAffected(k.anon.rpc('sf_zero_count', { p_id: 1 }), 0),
      400, 'PGRST124', UNCHANGED,
    ],
    [
      'max-affected on a procedure without strict handling (ignored)',
      () => k.anon.rpc('sf_zero_from', { p_id: 2 }).setHeader('Prefer', 'max-affected=1'),
      200, null, '1:Contar:1 2:Pedir:0 3:Limpiar:0',
    ],
    [
      'two embeds under one output name',
      () => t().select('id, sf_user!sf_task_created_by_fkey(name), sf_user!sf_task_assigned_to_fkey(name)'),
      400, '42712', UNCHANGED,
    ],
    [
      'two embeds under one alias',
      () => t().select('id, who:sf_user!created_by(name), who:sf_user!assigned_to(name)'),
      400, '42712', UNCHANGED,
    ],
    [
      'an upsert that only updates existing rows',
      () => t().upsert([{ id: 1, title: 'Contar', qty: 5, created_by: 1 }, { id: 2, title: 'Pedir', qty: 6, created_by: 1 }]),
      200, null, '1:Contar:5 2:Pedir:6 3:Limpiar:3',
    ],
    [
      'an upsert that only updates, returning its rows',
      () => t().upsert({ id: 3, title: 'Barrer', qty: 3, created_by: 2 }).select('id, title').single(),
      200, null, '1:Contar:1 2:Pedir:2 3:Barrer:3',
    ],
    [
      'an upsert that updates one row and inserts another',
      () => t().upsert([{ id: 1, title: 'Contar', qty: 5, created_by: 1 }, { id: 4, title: 'Cerrar', qty: 0, created_by: 2 }]).select('id'),
      201, null, '1:Contar:5 2:Pedir:2 3:Limpiar:3 4:Cerrar:0',
    ],
    [
      'an upsert that only inserts',
      () => t().upsert({ id: 5, title: 'Abrir', qty: 1, created_by: 2 }),
      201, null, `${UNCHANGED} 5:Abrir:1`,
    ],
    [
      'an upsert that skips duplicates',
      () => t().upsert({ id: 1, title: 'Otro', qty: 7, created_by: 1 }, { ignoreDuplicates: true }),
      201, null, UNCHANGED,
    ],
    [
      'an upsert through a view, which cannot tell inserts from updates',
      () => k.anon.from('sf_task_view').upsert({ id: 1, title: 'Vista', qty: 2, created_by: 1 }, { onConflict: 'id' }),
      201, null, '1:Vista:2 2:Pedir:2 3:Limpiar:3',
    ],
  ])('%s', async (_label, request, status, code, after) => {
    const r = await request();
    // A missing error is turned into null to match the table. For upserts, 200 is expected when
    // existing rows were only updated and 201 once at least one was inserted; skipped duplicates
    // and upserts through the view also expect 201.
    expect([r.status, r.error?.code ?? null]).toEqual([status, code]);
    expect(await tasks()).toBe(after);
  });

  it('names the refused preferences and the rows a max-affected request would have touched', async () => {
    // Mixes a preference that is unknown, one that is valid and one whose name is known but whose
    // value is not a number. Only the first and last should be listed, in the order they were
    // sent; count=exact must not appear.
    const strict = await t().select('id').setHeader('Prefer', 'handling=strict, timezone=UTC, count=exact, max-affected=x');
    expect(strict.error).toMatchObject({
      message: 'Invalid preferences given with handling=strict',
      details: 'Invalid preferences: timezone=UTC, max-affected=x',
    });
    // All three tasks match against a limit of 2, and the details must give the full number of
    // rows, 3, not the excess.
    const over = await maxAffected(t().delete().gte('id', 1), 2);
    expect(over.error).toMatchObject({
      message: 'Query result exceeds max-affected preference constraint',
      details: 'The query affects 3 rows',
    });
  });

  it('answers a dry run with the rows it would have written, and says it rolled back', async () => {
    // Ordering by id makes the array comparison below independent of the order in which rows were
    // updated.
    const r = await t().update({ qty: 9 }).lte('id', 2).select('id, qty').order('id').rollback();
    expect(r.data).toEqual([{ id: 1, qty: 9 }, { id: 2, qty: 9 }]);
    // A raw request is used because the check needs the preference-applied response header, which
    // the client's result does not carry.
    const res = await k.fetch('/sf_task?id=eq.3', {
      method: 'DELETE',
      headers: { prefer: 'tx=rollback, return=minimal', authorization: `Bearer ${k.server.anonKey}` },
    });
    // The applied preferences are expected with return first, although the request sent tx first.
    expect([res.status, res.headers.get('preference-applied')]).toEqual([204, 'return=minimal, tx=rollback']);
    // Covers both dry runs above: neither the update of tasks 1 and 2 nor the delete of task 3 may
    // remain.
    expect(await tasks()).toBe(UNCHANGED);
  });

  it('regression: a dry run of a function call answered what it did and kept nothing, so a count the function keeps (failed passwords) never grew; now it is refused and nothing runs', async () => {
    const r = await k.anon.rpc('sf_zero_count', { p_id: 1 }).rollback();
    // The refusal is expected even though this test asks for no strict handling. Null data matters
    // here: a call that ran and was rolled back could still have answered 3.
    expect([r.status, r.error?.code, r.data]).toEqual([400, 'PGRST122', null]);
    // Unchanged rows alone would not tell a refusal from a rollback, so this check complements the
    // status and code above.
    expect(await tasks()).toBe(UNCHANGED);
    // A table write may still be tried out.
    expect((await t().update({ qty: 9 }).eq('id', 1).rollback()).status).toBe(204);
  });

  it('keeps embeds under names of their own apart', async () => {
    const { data, error } = await t()
      .select('id, author:sf_user!created_by(name), assignee:sf_user!assigned_to(name)')
      .eq('id', 1)
      .single();
    expect(error).toBeNull();
    // Task 1 has different users in its two columns, so swapped embeds would fail here; task 2,
    // with Ana in both, would not reveal it.
    expect(data).toEqual({ id: 1, author: { name: 'Ana' }, assignee: { name: 'Luis' } });
  });
});
