// Row security that asks about the caller once per statement: the policies, rewritten into that
// form, let every demo user see exactly the rows the store helpers let them see before, and no
// policy for signed-in users is left in a form that asks once per row.
import { describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/src/db/index.js';
import { one, rolledBack, useDemoDatabase } from './fixture.js';

/**
 * The function `private.fn_politica_por_sentencia` turns the text of a policy expression into its
 * per-statement form, and is checked here from three sides: its output for single expressions, the
 * policies stored in the schema, and the rows demo users read. The schema check rests on a
 * property the first suite proves for its cases, that rewritten text comes back unchanged, so a
 * policy the function would still alter is an old one. The last suite ignores the form altogether
 * and compares row counts, inside a transaction that is rolled back.
 */
const db = useDemoDatabase('demo-Pass-2026');

describe('the rewrite of one policy expression', () => {
  // The expression travels as text. The table name shows up in the result where a joined row is
  // tied to the row being checked, as in `v.id = t.id_tpv`.
  const rewrite = (expr: string, table = 't') => one<string>(db, 'select private.fn_politica_por_sentencia($1, $2)', [table, expr]);
  // A subquery that refers to no column of the row is evaluated once per statement by PostgreSQL.
  // The cast makes ANY take the result as one array value instead of a set of rows. Parentheses
  // and spaces count, since the comparison is of exact text.
  const MINE = '(( SELECT private.fn_tiendas_personal()))::bigint[]';
  const WITH_ROLE = (roles: string) => `(( SELECT private.fn_tiendas_con_rol(${roles})))::bigint[]`;
  // For ('tpv', 'id_tpv', MINE) this gives an EXISTS over private.tienda_de_tpv with `v.id =
  // t.id_tpv`. EXISTS is never null, so this form needs no COALESCE, unlike the staff and role
  // checks that compare a column directly.
  const JOIN = (kind: string, column: string, stores: string) =>
    `(EXISTS ( SELECT 1 FROM private.tienda_de_${kind} v WHERE ((v.id = t.${column}) AND (v.id_tienda = ANY (${stores})))))`;

  // With a null store `= ANY` can yield null, and COALESCE makes that false in the staff and role
  // checks. The IN forms could yield null before the rewrite too, so theirs carry none. The last
  // cases pin what must stay untouched: a caller already read once, a check between two rows, and
  // roles that are not a constant list.
  it.each<[string, string, string]>([
    ['a staff check of a column', 'public.fn_es_personal_tienda(id_tienda)', `COALESCE((id_tienda = ANY (${MINE})), false)`],
    ['a role check of a column', "public.fn_tiene_rol_tienda(id_tienda, ARRAY['gerente'::text, 'auditor'::text])",
      `COALESCE((id_tienda = ANY (${WITH_ROLE("ARRAY['gerente'::text, 'auditor'::text]")})), false)`],
    ['a column among the caller\'s stores', '(id_tienda IN ( SELECT public.fn_tiendas_del_usuario() AS fn_tiendas_del_usuario))', `((id_tienda = ANY (${MINE})))`],
    ['a looked-up store among the caller\'s stores', '(private.fn_tienda_de_layout(id_ubicacion) IN ( SELECT public.fn_tiendas_del_usuario() AS fn_tiendas_del_usuario))',
      `(${JOIN('layout', 'id_ubicacion', MINE)})`],
    ['a role check of a looked-up store', "public.fn_tiene_rol_tienda(public.fn_tienda_de_tpv(id_tpv), ARRAY['gerente'::text])",
      JOIN('tpv', 'id_tpv', WITH_ROLE("ARRAY['gerente'::text]"))],
    ['a staff check of a looked-up store', 'public.fn_es_personal_tienda(private.fn_tienda_de_producto(id_producto))', JOIN('producto', 'id_producto', MINE)],
    ['a lookup it has no join for keeps its call, the stores read once', "public.fn_tiene_rol_tienda(private.fn_tienda_de_vendedor(id_trabajador, id_tpv), ARRAY['gerente'::text])",
      `COALESCE((private.fn_tienda_de_vendedor(id_trabajador, id_tpv) = ANY (${WITH_ROLE("ARRAY['gerente'::text]")})), false)`],
    ['the caller', '(uuid = auth.uid())', '(uuid = ( SELECT auth.uid() AS uid))'],
    ['the caller read once already', '(uuid = ( SELECT auth.uid() AS uid))', '(uuid = ( SELECT auth.uid() AS uid))'],
    ['a check of the row against another row, left per row', '(private.fn_tienda_de_almacen(id_almacen) = id_tienda)', '(private.fn_tienda_de_almacen(id_almacen) = id_tienda)'],
    ['roles that are not a constant list, left as they are', 'public.fn_tiene_rol_tienda(id_tienda, roles)', 'public.fn_tiene_rol_tienda(id_tienda, roles)'],
  ])('%s', async (_label, expr, expected) => {
    const out = await rewrite(expr);
    expect(out).toBe(expected);
    // Its own output is left as it is.
    expect(await rewrite(out)).toBe(out);
  });

  it('qualifies the joined column with the table, quoted when it must be', async () => {
    // PostgreSQL folds unquoted names to lower case, so OrderDetails without quotes would no
    // longer name the table; the lower-case column needs none.
    expect(await rewrite('public.fn_es_personal_tienda(private.fn_tienda_de_producto(product_id))', 'OrderDetails')).toContain('v.id = "OrderDetails".product_id');
  });
});

describe('the policies of the migrated schema', () => {
  it('regression: the policies asked for the caller\'s roles or a row\'s store once per row; none for signed-in users does now', async () => {
    // Lists a policy when the rewrite would change its USING or its WITH CHECK text. A missing
    // half is null, and `is distinct from` treats null against null as equal, where `<>` would
    // give null. The role filter leaves out policies for PUBLIC, stored as role 0, and those that
    // name anon.
    const slow = await db.query<{ policy: string }>(`
      select n.nspname || '.' || c.relname || ': ' || p.polname as policy
        from pg_catalog.pg_policy p
        join pg_catalog.pg_class c on c.oid = p.polrelid
        join pg_catalog.pg_namespace n on n.oid = c.relnamespace,
        lateral (select pg_catalog.pg_get_expr(p.polqual, p.polrelid) as q, pg_catalog.pg_get_expr(p.polwithcheck, p.polrelid) as w) e
       where not (0::oid = any (p.polroles))
         and not exists (select 1 from pg_catalog.pg_roles r where r.rolname = 'anon' and r.oid = any (p.polroles))
         and (private.fn_politica_por_sentencia(c.relname, e.q) is distinct from e.q
              or private.fn_politica_por_sentencia(c.relname, e.w) is distinct from e.w)
       order by 1`);
    // A policy written in the older forms: write it as the forms of the migration that rewrote
    // the others, or run private.fn_politicas_por_sentencia() after it.
    expect(slow.rows.map((r) => r.policy)).toEqual([]);
  });

  it('indexes every column a policy joins to its owning rows', async () => {
    // Reads the joined columns out of the policy text: `v.id = t.id_tpv` on table t yields id_tpv,
    // with the table name quoted or not. Such a column passes only as the first key of an index
    // without a predicate (indkey counts from 0), because a later key or a partial index does not
    // serve every lookup by that column alone. The doubled backslashes reach PostgreSQL as single
    // ones.
    const unindexed = await db.query<{ col: string }>(`
      select distinct c.relname || '.' || m[1] as col
        from pg_catalog.pg_policy p
        join pg_catalog.pg_class c on c.oid = p.polrelid,
        lateral regexp_matches(coalesce(pg_catalog.pg_get_expr(p.polqual, p.polrelid), '') || ' ' || coalesce(pg_catalog.pg_get_expr(p.polwithcheck, p.polrelid), ''),
                               'v\\.id = "?' || c.relname || '"?\\.([a-z_][a-z0-9_]*)', 'g') m
       where not exists (select 1 from pg_catalog.pg_index i
                          join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = i.indkey[0]
                         where i.indrelid = c.oid and a.attname = m[1] and i.indpred is null)
       order by 1`);
    expect(unindexed.rows.map((r) => r.col)).toEqual([]);
  });
});

describe('what each demo user sees', () => {
  const USERS = ['gerente', 'supervisor', 'auditor', 'almacenero', 'almacenero2', 'vendedor', 'vendedor2', 'vendedor3'];
  const STAFF = 'select public.fn_tiendas_del_usuario()';
  // A sale's rows are read by the roles that see the sales and by the user who registered it.
  const SALES_READER = `private.fn_tienda_de_operacion(id_operacion) in
    (select s from public.fn_tiendas_del_usuario() s where public.fn_rol_en_tienda(s) in ('gerente', 'supervisor', 'auditor'))`;
  // The bare `id_operacion` has to resolve to the outer table, the one being counted, which ties
  // the subquery to each of its rows.
  const SALE_TYPE = '(select o.id_tipo_operacion from public.app_dat_operaciones o where o.id = id_operacion)';
  const SALE_AUTHOR = '(select o.uuid from public.app_dat_operaciones o where o.id = id_operacion)';
  // Each table with what its policies let a user read, as the store helpers answered it before.
  const TABLES: [string, string][] = [
    ['app_dat_inventario_productos', `private.fn_tienda_de_layout(id_ubicacion) in (${STAFF})`],
    ['app_dat_stock_actual', `private.fn_tienda_de_layout(id_ubicacion) in (${STAFF})`],
    ['app_dat_layout_almacen', `private.fn_tienda_de_almacen(id_almacen) in (${STAFF})`],
    ['app_dat_almacen', 'public.fn_es_personal_tienda(id_tienda)'],
    ['app_dat_tienda', 'public.fn_es_personal_tienda(id)'],
    ['app_dat_operaciones', `id_tienda in (${STAFF})`],
    ['app_dat_extraccion_productos', `private.fn_tienda_de_operacion(id_operacion) in (${STAFF})
      and (${SALE_TYPE} <> 4 or ${SALES_READER} or ${SALE_AUTHOR} = auth.uid())`],
    ['app_dat_operacion_venta', `${SALES_READER} or ${SALE_AUTHOR} = auth.uid()`],
    ['app_dat_pago_venta', `${SALES_READER} or ${SALE_AUTHOR} = auth.uid()`],
    ['app_dat_producto_presentacion', `private.fn_tienda_de_producto(id_producto) in (${STAFF})`],
    ['app_dat_caja_turno', "public.fn_tiene_rol_tienda(private.fn_tienda_de_tpv(id_tpv), array['gerente', 'supervisor', 'auditor'])"],
    ['app_dat_entregas_parciales_caja', "public.fn_tiene_rol_tienda(private.fn_tienda_de_turno(id_turno), array['gerente', 'supervisor', 'auditor'])"],
    ['app_cont_gastos', "public.fn_tiene_rol_tienda(id_tienda, array['gerente', 'auditor'])"],
    ['app_dat_almacenero', "public.fn_tiene_rol_tienda(private.fn_tienda_de_almacen(id_almacen), array['gerente', 'supervisor', 'auditor']) or uuid = auth.uid()"],
  ];

  /** The rows a user reads under row security, and those the helpers' answers let him read. */
  async function counts(tx: Queryable, user: string, table: string, before: string) {
    // Looked up under the connection's own role, before the switch to `authenticated` below.
    const uid = await one<string>(tx, 'select id from auth.users where email = $1', [`${user}@ombrelia.test`]);
    // Both the JSON claims and the single `sub` setting are written, so no identity of the
    // previous user in the loop remains in either. The third argument limits them to the
    // transaction.
    await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)`,
      [JSON.stringify({ role: 'authenticated', sub: uid }), uid]);
    // Counted after the claims are set, because the helpers ask who the caller is, but before the
    // role changes, so that the condition alone decides and not the policies under test.
    const expected = await one<number>(tx, `select count(*)::int from public.${table} where ${before}`);
    // From here the count has no condition of its own: what is missing from it was held back by
    // row security.
    await tx.query(`select set_config('role', 'authenticated', true)`);
    const seen = await one<number>(tx, `select count(*)::int from public.${table}`);
    // The next user's id and expected count must again be read under the connection's role.
    await tx.query('reset role');
    return { seen, expected };
  }

  it.each(TABLES)('%s: every demo user reads exactly the rows the store helpers let him read', async (table, before) => {
    await rolledBack(db, async (tx) => {
      const all = await one<number>(tx, `select count(*)::int from public.${table}`);
      const lines: string[] = [];
      const want: string[] = [];
      for (const user of USERS) {
        const { seen, expected } = await counts(tx, user, table, before);
        // Collected as text and compared after the loop, so one failure shows every user who
        // differs, for example `vendedor: 12` against `vendedor: 15`, and not just the first.
        lines.push(`${user}: ${seen}`);
        want.push(`${user}: ${expected}`);
      }
      expect(lines).toEqual(want);
      // The demo has rows that some user may not read, so the comparison tells something.
      expect(want.some((l) => Number(l.split(': ')[1]) < all)).toBe(true);
    });
  });
});
