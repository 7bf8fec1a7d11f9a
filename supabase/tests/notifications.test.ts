/*
 * Checks the database side of user notifications: listing them, marking them read, and the row
 * rules that keep users apart. One set of rows is seeded for all tests and addressed by title
 * through `ids`. Each test then acts as a user inside `asUser`, and what it changes there is gone
 * for the next one, so tests may mark or delete the same rows without depending on their order.
 * The last test reads the catalog to make sure that changes reach realtime clients in full.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../server/src/testing.js';
import type { Database } from '../../server/src/db/index.js';
import { U, asUser, createWorld, errorOf, one } from './fixture.js';

let db: Database & { drop(): Promise<void> };
let ids: Record<string, number>;

/**
 * The single JSON value the listing function answers. `no_leidas_count` is independent of the
 * page, so it can exceed the number of notifications returned.
 */
interface Listing {
  success: boolean;
  notificaciones: Array<Record<string, unknown>>;
  no_leidas_count: number;
  error: string | null;
}

beforeAll(async () => {
  db = await openTestDatabase();
  await createWorld(db);
  // Every row of `gerenteA` stands for one case: two live unread ones, one read, one archived and
  // one expired an hour ago. The last two are unread as well, which makes the listing and the
  // mark-all function count differently. The spaced creation times fix the expected order.
  const r = await db.query<{ titulo: string; id: number }>(
    `insert into public.app_dat_notificaciones (user_id, tipo, titulo, mensaje, prioridad, leida, archivada,
                                               fecha_expiracion, created_at)
     values ($1, 'venta', 'a-nueva', 'm', 'alta', false, false, null, now() - interval '1 minute'),
            ($1, 'info', 'a-vieja', 'm', 'normal', false, false, null, now() - interval '1 day'),
            ($1, 'info', 'a-leida', 'm', 'baja', true, false, null, now() - interval '2 days'),
            ($1, 'info', 'a-archivada', 'm', 'normal', false, true, null, now() - interval '3 days'),
            ($1, 'info', 'a-caducada', 'm', 'normal', false, false, now() - interval '1 hour', now() - interval '4 days'),
            ($2, 'alerta', 'b-nueva', 'm', 'urgente', false, false, null, now())
     returning titulo, id`,
    [U.gerenteA, U.gerenteB],
  );
  // Titles serve as keys, so they must stay unique; a repeated one would silently replace the
  // earlier id.
  ids = Object.fromEntries(r.rows.map((x) => [x.titulo, x.id]));
  // Gives the read row a reading time well in the past, so that a later test can tell whether
  // marking it again overwrites that time.
  await db.query(`update public.app_dat_notificaciones set leida_at = now() - interval '2 days' where id = $1`, [ids['a-leida']]);
});

afterAll(async () => {
  await db?.drop();
});

/**
 * Builds the statement as text, with the values written in directly. That works because they are
 * numbers and a boolean; text would need a parameter.
 */
const list = (limit = 50, offset = 0, onlyUnread = false) =>
  `select public.fn_obtener_notificaciones(${limit}, ${offset}, ${onlyUnread}) as r`;

describe('fn_obtener_notificaciones', () => {
  it('answers the caller own live notifications, newest first, with the record keys', async () => {
    const r = await asUser(db, 'gerenteA', (tx) => one<Listing>(tx, list()));
    expect(r.success).toBe(true);
    expect(r.error).toBeNull();
    expect(r.notificaciones.map((n) => n.titulo)).toEqual(['a-nueva', 'a-vieja', 'a-leida']);
    // Four rows of this user are unread, but the archived and the expired one do not count, which
    // leaves 2.
    expect(r.no_leidas_count).toBe(2);
    // Both sides are sorted, so the exact set of keys is pinned down and not their order. A column
    // added to the answer fails here until it is listed.
    expect(Object.keys(r.notificaciones[0]!).sort()).toEqual(
      [
        'accion', 'archivada', 'color', 'created_at', 'data', 'fecha_expiracion', 'icono', 'id', 'leida', 'leida_at',
        'mensaje', 'prioridad', 'tipo', 'titulo', 'updated_at', 'user_id',
      ].sort(),
    );
    expect(typeof r.notificaciones[0]!.id).toBe('number');
  });

  // Three live rows exist, so offset 5 lies past the end and gives an empty page, yet the unread
  // count is still 2. Unread-only drops 'a-leida' from the same list.
  it.each([
    [1, 0, false, ['a-nueva']],
    [1, 1, false, ['a-vieja']],
    [50, 0, true, ['a-nueva', 'a-vieja']],
    [50, 5, false, []],
  ])('pages with limit %i offset %i unread-only %s, the count still covering every unread row', async (limit, offset, unread, titles) => {
    const r = await asUser(db, 'gerenteA', (tx) => one<Listing>(tx, list(limit, offset, unread)));
    expect(r.notificaciones.map((n) => n.titulo)).toEqual(titles);
    expect(r.no_leidas_count).toBe(2);
  });

  it('never shows another user notifications', async () => {
    const r = await asUser(db, 'gerenteB', (tx) => one<Listing>(tx, list()));
    expect(r.notificaciones.map((n) => n.titulo)).toEqual(['b-nueva']);
    const none = await asUser(db, 'ajeno', (tx) => one<Listing>(tx, list()));
    // A user without notifications gets an empty array and a zero, not nulls or an error.
    expect(none).toMatchObject({ success: true, notificaciones: [], no_leidas_count: 0 });
  });
});

describe('marking notifications read', () => {
  it('marks one own notification, stamping leida_at and updated_at', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // Read as text to keep the microseconds, which a JavaScript date would cut off. Timestamps
      // printed in the same session and format also sort correctly as strings, which the
      // comparison below relies on.
      const before = await one<string>(tx, 'select updated_at::text from public.app_dat_notificaciones where id = $1', [
        ids['a-nueva'],
      ]);
      const r = await one(tx, 'select public.fn_marcar_notificacion_leida($1)', [ids['a-nueva']]);
      expect(r).toEqual({ success: true, message: 'Notificación marcada como leída' });
      const row = (
        await tx.query<{ leida: boolean; leida_at: string | null; updated_at: string }>(
          'select leida, leida_at, updated_at::text from public.app_dat_notificaciones where id = $1',
          [ids['a-nueva']],
        )
      ).rows[0]!;
      expect(row.leida).toBe(true);
      expect(row.leida_at).not.toBeNull();
      expect(row.updated_at >= before).toBe(true);
      expect((await one<Listing>(tx, list())).no_leidas_count).toBe(1);
    });
  });

  it('rewrites an already-read row so its update event reaches a client that still shows it unread', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const before = (
        await tx.query<{ leida_at: string; updated_at: string }>(
          'select leida_at::text, updated_at::text from public.app_dat_notificaciones where id = $1',
          [ids['a-leida']],
        )
      ).rows[0]!;
      expect(await one(tx, 'select public.fn_marcar_notificacion_leida($1)', [ids['a-leida']])).toMatchObject({ success: true });
      const after = (
        await tx.query<{ leida_at: string; updated_at: string }>(
          'select leida_at::text, updated_at::text from public.app_dat_notificaciones where id = $1',
          [ids['a-leida']],
        )
      ).rows[0]!;
      // The first reading time is kept, while `updated_at` must move strictly forward. That shows
      // the row was really written again, and without a write there would be no update event.
      expect(after.leida_at).toBe(before.leida_at);
      expect(after.updated_at > before.updated_at).toBe(true);
    });
  });

  it("refuses to mark another user's notification and leaves it unread", async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const r = await one(tx, 'select public.fn_marcar_notificacion_leida($1)', [ids['b-nueva']]);
      // A foreign notification is reported as not found, and no error is raised, so the caller has
      // to look at `success`.
      expect(r).toEqual({ success: false, message: 'Notificación no encontrada' });
    });
    const leida = await one(db, 'select leida from public.app_dat_notificaciones where id = $1', [ids['b-nueva']]);
    expect(leida).toBe(false);
  });

  it('marks all own unread rows and reports how many, touching no other user', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The count is 4 and not the 2 of the listing, because archived and expired rows are marked
      // too. It also includes 'a-nueva', which an earlier test marked in its own transaction.
      expect(await one(tx, 'select public.fn_marcar_todas_notificaciones_leidas()')).toEqual({
        success: true,
        count: 4,
        error: null,
      });
      expect(await one(tx, 'select public.fn_marcar_todas_notificaciones_leidas()')).toMatchObject({ count: 0 });
      // Row security limits this count to the caller's rows; the unread notification of `gerenteB`
      // is not visible here.
      expect(await one(tx, 'select count(*)::int from public.app_dat_notificaciones where not leida')).toBe(0);
    });
    const others = await one(db, 'select count(*)::int from public.app_dat_notificaciones where user_id = $1 and not leida', [
      U.gerenteB,
    ]);
    expect(others).toBe(1);
  });
});

describe('row security of notifications', () => {
  it('lets a user delete only their own rows', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // Deleting a foreign row is no error: the row is filtered out and the count is 0. The
      // caller's own row goes with a count of 1.
      expect((await tx.query('delete from public.app_dat_notificaciones where id = $1', [ids['b-nueva']])).rowCount).toBe(0);
      expect((await tx.query('delete from public.app_dat_notificaciones where id = $1', [ids['a-vieja']])).rowCount).toBe(1);
    });
  });

  it('refuses direct inserts and updates by signed-in users', async () => {
    // The insert names the caller as the owner, so it is refused because direct inserts are not
    // allowed and not because of a foreign user id.
    const err = await asUser(db, 'gerenteA', (tx) =>
      errorOf(tx.query(`insert into public.app_dat_notificaciones (user_id, titulo) values ($1, 'x')`, [U.gerenteA])),
    );
    expect(err.code).toBe('42501');
    // Uses a new transaction, since the failed insert aborted the previous one. Unlike the insert,
    // the update raises nothing and simply reaches no rows, not even the caller's own.
    const upd = await asUser(db, 'gerenteA', (tx) => tx.query('update public.app_dat_notificaciones set titulo = $1', ['y']));
    expect(upd.rowCount).toBe(0);
  });

  it('is part of the realtime publication with full old rows for delete events', async () => {
    expect(
      await one(
        db,
        `select count(*)::int from pg_publication_tables
          where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'app_dat_notificaciones'`,
      ),
    ).toBe(1);
    // 'f' means full replica identity: a delete event carries the whole old row. With the default
    // identity it would hold just the primary key, and the owner of the deleted row could not be
    // told from it.
    expect(await one(db, `select relreplident from pg_class where oid = 'public.app_dat_notificaciones'::regclass`)).toBe('f');
  });
});
