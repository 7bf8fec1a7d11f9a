-- Row security evaluated once per statement instead of once per row.
--
-- The policies asked their helpers about every row: fn_es_personal_tienda(id_tienda) and
-- fn_tiene_rol_tienda(id_tienda, roles) read the caller's roles again for each row (about a
-- millisecond each), and private.fn_tienda_de_layout(id_ubicacion) and its kind looked up each
-- row's store through a function call. A read of the stock ledger with two levels of embedding
-- took seconds. Now:
--  * the caller's stores, and the stores where he holds some roles, are read once per statement
--    as an array: `(select private.fn_tiendas_personal())`, `(select private.fn_tiendas_con_rol(roles))`,
--    which the planner keeps as an init plan;
--  * a row's store is found by joining a view of the owning rows (private.tienda_de_layout,
--    _almacen, _operacion, _producto, _tpv, _turno, _proveedor) instead of calling a function per
--    row, so the planner hashes the caller's rows once for a large read and uses the key's index
--    for a small one;
--  * auth.uid() is read once per statement as `(select auth.uid())`;
--  * the columns the policies compare or join are indexed.
--
-- Every policy existing now is rewritten by private.fn_politicas_por_sentencia(), with the same
-- answer for every row. A policy written later should use those forms directly, for example
--   using (id_tienda = any ((select private.fn_tiendas_personal())::bigint[]))
--   using (coalesce(id_tienda = any ((select private.fn_tiendas_con_rol(array['gerente']))::bigint[]), false))
--   using (exists (select 1 from private.tienda_de_operacion v
--                   where v.id = app_dat_x.id_operacion and v.id_tienda = any ((select private.fn_tiendas_personal())::bigint[])))
-- or a later migration may call `select private.fn_politicas_por_sentencia();` after creating
-- its policies in the older forms.

-- ---------------------------------------------------------------------------------------------
-- Helper functions
-- ---------------------------------------------------------------------------------------------

-- The stores where the caller holds any role (fn_es_personal_tienda of each is true).
create function private.fn_tiendas_personal()
returns bigint[]
language sql
stable
set search_path = ''
as $$
  select coalesce(array_agg(distinct s) filter (where s is not null), '{}')
    from public.fn_tiendas_del_usuario() s
$$;

-- The stores where the caller's role is one of p_roles (fn_tiene_rol_tienda of each is true).
create function private.fn_tiendas_con_rol(p_roles text[])
returns bigint[]
language sql
stable
set search_path = ''
as $$
  select coalesce(array_agg(t.s), '{}')
    from (select distinct s from public.fn_tiendas_del_usuario() s where s is not null) t
   where public.fn_rol_en_tienda(t.s) = any (p_roles)
$$;

-- ---------------------------------------------------------------------------------------------
-- The store of each owning row, for the policies to join. Read with the owner's rights, as the
-- private.fn_tienda_de_* functions read them; they tell no more than those functions do.
-- ---------------------------------------------------------------------------------------------

create view private.tienda_de_layout as
  select l.id, a.id_tienda from public.app_dat_layout_almacen l join public.app_dat_almacen a on a.id = l.id_almacen;
create view private.tienda_de_almacen as
  select a.id, a.id_tienda from public.app_dat_almacen a;
create view private.tienda_de_operacion as
  select o.id, o.id_tienda from public.app_dat_operaciones o;
create view private.tienda_de_producto as
  select p.id, p.id_tienda from public.app_dat_producto p;
create view private.tienda_de_tpv as
  select t.id, t.id_tienda from public.app_dat_tpv t;
create view private.tienda_de_turno as
  select ct.id, t.id_tienda from public.app_dat_caja_turno ct join public.app_dat_tpv t on t.id = ct.id_tpv;
create view private.tienda_de_proveedor as
  select pr.id, pr.idtienda as id_tienda from public.app_dat_proveedor pr;

revoke all on private.tienda_de_layout, private.tienda_de_almacen, private.tienda_de_operacion, private.tienda_de_producto,
  private.tienda_de_tpv, private.tienda_de_turno, private.tienda_de_proveedor from public, anon;
grant select on private.tienda_de_layout, private.tienda_de_almacen, private.tienda_de_operacion, private.tienda_de_producto,
  private.tienda_de_tpv, private.tienda_de_turno, private.tienda_de_proveedor to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- The rewrite of the policies
-- ---------------------------------------------------------------------------------------------

-- One policy expression, as pg_get_expr prints it with an empty search path, in the forms above.
-- p_tabla is the policy's table name, to qualify its columns inside the joins. Parts it does not
-- know are left as they are, so it may run again on its own output.
create function private.fn_politica_por_sentencia(p_tabla text, p_expr text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  -- A store lookup of a row by one of its columns.
  c_busqueda constant text := '(?:private|public)\.fn_tienda_de_(layout|almacen|operacion|producto|tpv|turno|proveedor)\(([a-z_][a-z0-9_]*)\)';
  -- A constant list of roles.
  c_roles constant text := '(ARRAY\[[^][()]*\])';
  -- A column, or a call without nested calls.
  c_valor constant text := '((?:[a-z_][a-z0-9_]*\.)?[a-z_][a-z0-9_]*(?:\([^()]*\))?)';
  -- What follows "X IN (" in a check against the caller's stores.
  c_personal constant text := ' SELECT public\.fn_tiendas_del_usuario\(\) AS fn_tiendas_del_usuario\)';
  v_col text := quote_ident(p_tabla) || '.\2';
  v_mias constant text := '(( SELECT private.fn_tiendas_personal()))::bigint[]';
  v text := p_expr;
begin
  -- The store of the row looked up and checked: a join of the owning rows.
  v := regexp_replace(v, 'public\.fn_tiene_rol_tienda\(' || c_busqueda || ', ' || c_roles || '\)',
         '(EXISTS ( SELECT 1 FROM private.tienda_de_\1 v WHERE ((v.id = ' || v_col
         || ') AND (v.id_tienda = ANY ((( SELECT private.fn_tiendas_con_rol(\3)))::bigint[])))))', 'g');
  v := regexp_replace(v, 'public\.fn_es_personal_tienda\(' || c_busqueda || '\)',
         '(EXISTS ( SELECT 1 FROM private.tienda_de_\1 v WHERE ((v.id = ' || v_col || ') AND (v.id_tienda = ANY (' || v_mias || ')))))', 'g');
  v := regexp_replace(v, c_busqueda || ' IN \(' || c_personal,
         '(EXISTS ( SELECT 1 FROM private.tienda_de_\1 v WHERE ((v.id = ' || v_col || ') AND (v.id_tienda = ANY (' || v_mias || ')))))', 'g');
  -- A store at hand (a column, or another lookup) checked against the caller's stores.
  v := regexp_replace(v, 'public\.fn_tiene_rol_tienda\(' || c_valor || ', ' || c_roles || '\)',
         'COALESCE((\1 = ANY ((( SELECT private.fn_tiendas_con_rol(\2)))::bigint[])), false)', 'g');
  v := regexp_replace(v, 'public\.fn_es_personal_tienda\(' || c_valor || '\)',
         'COALESCE((\1 = ANY (' || v_mias || ')), false)', 'g');
  v := regexp_replace(v, '\m((?:[a-z_][a-z0-9_]*\.)?[a-z_][a-z0-9_]*) IN \(' || c_personal,
         '(\1 = ANY (' || v_mias || '))', 'g');
  -- The caller, once.
  v := regexp_replace(v, '(?<!SELECT )auth\.uid\(\)', '( SELECT auth.uid() AS uid)', 'g');
  return v;
end;
$$;

-- Rewrites every policy for signed-in users (policies that apply to visitors or to everyone are
-- left: visitors do not read the private schema), and indexes the columns the rewritten policies
-- compare or join. Answers how many policies changed.
create function private.fn_politicas_por_sentencia()
returns integer
language plpgsql
set search_path = ''
as $$
declare
  p record;
  v_qual text;
  v_check text;
  v_sql text;
  v_n integer := 0;
  v_col record;
  v_nombre text;
begin
  for p in
    select n.nspname as esquema, c.relname as tabla, c.oid as relid, pol.polname as nombre,
           pg_catalog.pg_get_expr(pol.polqual, pol.polrelid) as qual,
           pg_catalog.pg_get_expr(pol.polwithcheck, pol.polrelid) as with_check
      from pg_catalog.pg_policy pol
      join pg_catalog.pg_class c on c.oid = pol.polrelid
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where not (0::oid = any (pol.polroles))
       and not exists (select 1 from pg_catalog.pg_roles r where r.rolname = 'anon' and r.oid = any (pol.polroles))
     order by 1, 2, 4
  loop
    v_qual := private.fn_politica_por_sentencia(p.tabla, p.qual);
    v_check := private.fn_politica_por_sentencia(p.tabla, p.with_check);
    if v_qual is distinct from p.qual or v_check is distinct from p.with_check then
      v_sql := format('alter policy %I on %I.%I', p.nombre, p.esquema, p.tabla);
      if p.qual is not null then
        v_sql := v_sql || format(' using (%s)', v_qual);
      end if;
      if p.with_check is not null then
        v_sql := v_sql || format(' with check (%s)', v_check);
      end if;
      execute v_sql;
      v_n := v_n + 1;
    end if;

    -- The columns the policy joins (v.id = table.column) or compares with the caller's stores.
    for v_col in
      select distinct x.m[1] as columna
        from (select regexp_matches(coalesce(v_qual, '') || ' ' || coalesce(v_check, ''),
                                    'v\.id = ' || regexp_replace(quote_ident(p.tabla), '\W', '\\\&', 'g') || '\.([a-z_][a-z0-9_]*)', 'g') as m
              union all
              select regexp_matches(coalesce(v_qual, '') || ' ' || coalesce(v_check, ''),
                                    '\(([a-z_][a-z0-9_]*) = ANY \(\(\( SELECT private\.fn_tiendas_', 'g')) x
    loop
      continue when not exists (select 1 from pg_catalog.pg_attribute a
                                 where a.attrelid = p.relid and a.attname = v_col.columna and a.attnum > 0 and not a.attisdropped);
      continue when exists (select 1 from pg_catalog.pg_index i
                             join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = i.indkey[0]
                            where i.indrelid = p.relid and a.attname = v_col.columna and i.indpred is null);
      v_nombre := left(p.tabla || '_' || v_col.columna, 55) || '_idx';
      if to_regclass(format('%I.%I', p.esquema, v_nombre)) is not null then
        v_nombre := left(p.tabla || '_' || v_col.columna, 51) || '_rls_idx';
      end if;
      execute format('create index if not exists %I on %I.%I (%I)', v_nombre, p.esquema, p.tabla, v_col.columna);
    end loop;
  end loop;
  return v_n;
end;
$$;

revoke all on function private.fn_politica_por_sentencia(text, text), private.fn_politicas_por_sentencia() from public, anon, authenticated;
revoke all on function private.fn_tiendas_personal(), private.fn_tiendas_con_rol(text[]) from public, anon;
grant execute on function private.fn_tiendas_personal(), private.fn_tiendas_con_rol(text[]) to authenticated, service_role;

-- It runs with an empty search path (its own setting), so that every name in the printed
-- expressions is schema-qualified.
select private.fn_politicas_por_sentencia();

-- The store columns of the owning rows, which the joins above filter by.
create index if not exists app_dat_proveedor_idtienda_idx on public.app_dat_proveedor (idtienda);
