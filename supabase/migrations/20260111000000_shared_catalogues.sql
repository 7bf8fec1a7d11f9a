-- Shared catalogues and other stores' rows.
--
-- Packaging kinds, units, conversions and categories are shared by every store: each row keeps
-- the store that created it (id_tienda_creadora, null for the seeded rows), only that store's
-- managers change or delete it, and no client changes a seeded row. A category is created and
-- linked to its store in one call (fn_crear_categoria), so no client ever sees a category that
-- no store uses; another store may link it and file products under it, but not rename, change
-- or delete it, and it cannot be deleted while another store still uses it.
--
-- A product may be filed only under categories and subcategories that its store uses, and a
-- store's public catalogue zone must lie in one of its own warehouses.
--
-- The public helpers that answer the store of a row (fn_tienda_de_producto and the like) answer
-- a client only about the stores where it works. Row security uses unchecked copies of them in
-- the schema private, which the API does not expose.

-- ---------------------------------------------------------------------------------------------
-- The creating store of each shared row
-- ---------------------------------------------------------------------------------------------

alter table public.app_nom_presentacion
  add column id_tienda_creadora bigint references public.app_dat_tienda (id) on delete set null;
alter table public.app_nom_unidades_medida
  add column id_tienda_creadora bigint references public.app_dat_tienda (id) on delete set null;
alter table public.app_nom_conversiones_unidades
  add column id_tienda_creadora bigint references public.app_dat_tienda (id) on delete set null;
alter table public.app_dat_categoria
  add column id_tienda_creadora bigint references public.app_dat_tienda (id) on delete set null;

-- Which store created a category made before this change is not known. One used by a single
-- store is given to that store, which alone relies on it; one that several stores use stays
-- with no creating store, like the seeded rows, so that none of them changes what the others use.
update public.app_dat_categoria c
   set id_tienda_creadora = (select min(ct.id_tienda) from public.app_dat_categoria_tienda ct
                              where ct.id_categoria = c.id)
 where (select count(*) from public.app_dat_categoria_tienda ct where ct.id_categoria = c.id) = 1;

create index app_dat_categoria_id_tienda_creadora_idx on public.app_dat_categoria (id_tienda_creadora);

-- ---------------------------------------------------------------------------------------------
-- Helpers for row security, outside the schemas the API exposes
-- ---------------------------------------------------------------------------------------------

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

create function private.fn_tienda_de_producto(p_id_producto bigint)
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select p.id_tienda from public.app_dat_producto p where p.id = p_id_producto
$$;

create function private.fn_tienda_de_almacen(p_id_almacen bigint)
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select al.id_tienda from public.app_dat_almacen al where al.id = p_id_almacen
$$;

create function private.fn_tienda_de_layout(p_id_layout bigint)
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select al.id_tienda
    from public.app_dat_layout_almacen l
    join public.app_dat_almacen al on al.id = l.id_almacen
   where l.id = p_id_layout
$$;

create function private.fn_tienda_de_proveedor(p_id_proveedor bigint)
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select pr.idtienda from public.app_dat_proveedor pr where pr.id = p_id_proveedor
$$;

create function private.fn_tienda_de_tpv(p_id_tpv bigint)
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select t.id_tienda from public.app_dat_tpv t where t.id = p_id_tpv
$$;

create function private.fn_tienda_de_operacion(p_id_operacion bigint)
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select o.id_tienda from public.app_dat_operaciones o where o.id = p_id_operacion
$$;

-- The store uses the category (a link row names it).
create function private.fn_categoria_en_tienda(p_id_categoria bigint, p_id_tienda bigint)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.app_dat_categoria_tienda ct
                  where ct.id_categoria = p_id_categoria and ct.id_tienda = p_id_tienda)
$$;

-- The store uses the category of the subcategory.
create function private.fn_subcategoria_en_tienda(p_id_sub_categoria bigint, p_id_tienda bigint)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1
                   from public.app_dat_subcategorias s
                   join public.app_dat_categoria_tienda ct on ct.id_categoria = s.idcategoria
                  where s.id = p_id_sub_categoria and ct.id_tienda = p_id_tienda)
$$;

-- The category a product is filed under now (before the statement that is changing it), so
-- that a product keeps a category its store no longer uses until it is filed elsewhere.
create function private.fn_categoria_guardada_de_producto(p_id_producto bigint)
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select p.id_categoria from public.app_dat_producto p where p.id = p_id_producto
$$;

-- A store other than the creating one still uses the category.
create function private.fn_categoria_en_otra_tienda(p_id_categoria bigint)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1
                   from public.app_dat_categoria_tienda ct
                   join public.app_dat_categoria c on c.id = ct.id_categoria
                  where ct.id_categoria = p_id_categoria
                    and ct.id_tienda is distinct from c.id_tienda_creadora)
$$;

-- A conversion that the unit's own store did not make uses the unit (deleting the unit would
-- delete it with the unit).
create function private.fn_unidad_en_conversion_ajena(p_id_unidad bigint)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1
                   from public.app_nom_conversiones_unidades cv
                   join public.app_nom_unidades_medida u on u.id = p_id_unidad
                  where (cv.id_unidad_origen = p_id_unidad or cv.id_unidad_destino = p_id_unidad)
                    and cv.id_tienda_creadora is distinct from u.id_tienda_creadora)
$$;

-- A shared row inserted by a client without its creating store gets the store the caller
-- manages; a caller who manages several stores must name it. Rows written with the owner's
-- rights (migrations, seeds) keep none: they are the platform's.
create function private.fn_tienda_creadora_por_defecto()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tiendas bigint[];
begin
  if new.id_tienda_creadora is null and auth.uid() is not null then
    select array_agg(g.id_tienda order by g.id_tienda) into v_tiendas
      from public.app_dat_gerente g where g.uuid = auth.uid();
    if cardinality(v_tiendas) = 1 then
      new.id_tienda_creadora := v_tiendas[1];
    elsif cardinality(v_tiendas) > 1 then
      raise exception 'Usted gestiona varias tiendas: indique en id_tienda_creadora la tienda que crea el registro'
        using errcode = 'P0001';
    end if;
  end if;
  return new;
end;
$$;

revoke all on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated, service_role;

create trigger app_nom_presentacion_tienda_creadora
  before insert on public.app_nom_presentacion
  for each row execute function private.fn_tienda_creadora_por_defecto();
create trigger app_nom_unidades_medida_tienda_creadora
  before insert on public.app_nom_unidades_medida
  for each row execute function private.fn_tienda_creadora_por_defecto();
create trigger app_nom_conversiones_unidades_tienda_creadora
  before insert on public.app_nom_conversiones_unidades
  for each row execute function private.fn_tienda_creadora_por_defecto();

-- ---------------------------------------------------------------------------------------------
-- Row security reads the unchecked helpers
-- ---------------------------------------------------------------------------------------------

-- Every policy written so far that calls one of the public store helpers calls the private
-- copy instead: same answer, without the caller check that the public ones now make.
do $$
declare
  p record;
  v_patron constant text := '(public\.)?\mfn_tienda_de_(producto|almacen|layout|proveedor|tpv|operacion)\(';
  v_sql text;
begin
  for p in
    select schemaname, tablename, policyname, qual, with_check
      from pg_policies
     where schemaname = 'public'
       and (qual ~ v_patron or with_check ~ v_patron)
  loop
    v_sql := format('alter policy %I on %I.%I', p.policyname, p.schemaname, p.tablename);
    if p.qual is not null then
      v_sql := v_sql || format(' using (%s)', regexp_replace(p.qual, v_patron, 'private.fn_tienda_de_\2(', 'g'));
    end if;
    if p.with_check is not null then
      v_sql := v_sql || format(' with check (%s)', regexp_replace(p.with_check, v_patron, 'private.fn_tienda_de_\2(', 'g'));
    end if;
    execute v_sql;
  end loop;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- The public store helpers answer a client only about the client's stores
-- ---------------------------------------------------------------------------------------------

-- They run with the caller's rights: called by a client (anon, authenticated) they answer null
-- for a row of a store where the client does not work; called from a procedure, which runs with
-- its owner's rights and checks the caller itself, or by the service role, they answer as before.

create or replace function public.fn_tienda_de_producto(p_id_producto bigint)
returns bigint
language sql
stable
security invoker
set search_path = ''
as $$
  select t.id from (select private.fn_tienda_de_producto(p_id_producto) as id) t
   where current_user not in ('anon', 'authenticated') or public.fn_es_personal_tienda(t.id)
$$;

create or replace function public.fn_tienda_de_almacen(p_id_almacen bigint)
returns bigint
language sql
stable
security invoker
set search_path = ''
as $$
  select t.id from (select private.fn_tienda_de_almacen(p_id_almacen) as id) t
   where current_user not in ('anon', 'authenticated') or public.fn_es_personal_tienda(t.id)
$$;

create or replace function public.fn_tienda_de_layout(p_id_layout bigint)
returns bigint
language sql
stable
security invoker
set search_path = ''
as $$
  select t.id from (select private.fn_tienda_de_layout(p_id_layout) as id) t
   where current_user not in ('anon', 'authenticated') or public.fn_es_personal_tienda(t.id)
$$;

create or replace function public.fn_tienda_de_proveedor(p_id_proveedor bigint)
returns bigint
language sql
stable
security invoker
set search_path = ''
as $$
  select t.id from (select private.fn_tienda_de_proveedor(p_id_proveedor) as id) t
   where current_user not in ('anon', 'authenticated') or public.fn_es_personal_tienda(t.id)
$$;

create or replace function public.fn_tienda_de_tpv(p_id_tpv bigint)
returns bigint
language sql
stable
security invoker
set search_path = ''
as $$
  select t.id from (select private.fn_tienda_de_tpv(p_id_tpv) as id) t
   where current_user not in ('anon', 'authenticated') or public.fn_es_personal_tienda(t.id)
$$;

create or replace function public.fn_tienda_de_operacion(p_id_operacion bigint)
returns bigint
language sql
stable
security invoker
set search_path = ''
as $$
  select t.id from (select private.fn_tienda_de_operacion(p_id_operacion) as id) t
   where current_user not in ('anon', 'authenticated') or public.fn_es_personal_tienda(t.id)
$$;

-- ---------------------------------------------------------------------------------------------
-- Categories
-- ---------------------------------------------------------------------------------------------

-- A category concerns the caller when one of the caller's stores uses it or created it.
create or replace function public.fn_categoria_visible(p_id_categoria bigint)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.app_dat_categoria_tienda ct
                  where ct.id_categoria = p_id_categoria
                    and ct.id_tienda in (select public.fn_tiendas_del_usuario()))
      or exists (select 1 from public.app_dat_categoria c
                  where c.id = p_id_categoria
                    and c.id_tienda_creadora in (select public.fn_tiendas_del_usuario()))
$$;

-- The caller holds one of p_roles in the store that created the category. A category with no
-- creating store (seeded) is changed by no client; nor are its subcategories and their
-- attribute links.
create or replace function public.fn_categoria_editable(p_id_categoria bigint, p_roles text[])
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select public.fn_tiene_rol_tienda(c.id_tienda_creadora, p_roles)
                     from public.app_dat_categoria c
                    where c.id = p_id_categoria), false)
$$;

-- Categories are created only through fn_crear_categoria.
drop policy "managers create categories" on public.app_dat_categoria;

alter policy "managers edit the categories of their stores" on public.app_dat_categoria
  using (public.fn_categoria_editable(id, array['gerente']))
  with check (public.fn_tiene_rol_tienda(id_tienda_creadora, array['gerente']));
alter policy "managers delete the categories of their stores" on public.app_dat_categoria
  using (public.fn_categoria_editable(id, array['gerente'])
         and not private.fn_categoria_en_otra_tienda(id));

-- A new category of the store p_id_tienda, linked to it in the same call. Answers the category
-- row with the id of its link (categoria_tienda_id).
create function public.fn_crear_categoria(
  p_id_tienda bigint,
  p_denominacion text,
  p_descripcion text default null,
  p_sku_codigo text default null,
  p_image text default null,
  p_visible_vendedor boolean default true
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_categoria public.app_dat_categoria%rowtype;
  v_enlace public.app_dat_categoria_tienda%rowtype;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if p_id_tienda is null or not public.fn_tiene_rol_tienda(p_id_tienda, array['gerente']) then
    raise exception 'No tiene permiso para crear categorías en la tienda %', coalesce(p_id_tienda::text, '(ninguna)')
      using errcode = '42501';
  end if;
  if p_denominacion is null or btrim(p_denominacion) = '' then
    raise exception 'El nombre de la categoría es obligatorio' using errcode = '22023';
  end if;

  insert into public.app_dat_categoria (denominacion, descripcion, sku_codigo, image, visible_vendedor, id_tienda_creadora)
  values (p_denominacion, p_descripcion, p_sku_codigo, p_image, coalesce(p_visible_vendedor, true), p_id_tienda)
  returning * into v_categoria;
  insert into public.app_dat_categoria_tienda (id_categoria, id_tienda)
  values (v_categoria.id, p_id_tienda)
  returning * into v_enlace;

  return to_jsonb(v_categoria) || jsonb_build_object(
    'categoria_tienda_id', v_enlace.id,
    'categoria_tienda_created_at', v_enlace.created_at);
end;
$$;

revoke all on function public.fn_crear_categoria(bigint, text, text, text, text, boolean) from public, anon;
grant execute on function public.fn_crear_categoria(bigint, text, text, text, text, boolean) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Packaging kinds, units and conversions
-- ---------------------------------------------------------------------------------------------

drop policy "managers create packaging kinds" on public.app_nom_presentacion;
drop policy "managers edit packaging kinds" on public.app_nom_presentacion;
drop policy "managers delete packaging kinds" on public.app_nom_presentacion;

create policy "managers create packaging kinds for their store" on public.app_nom_presentacion
  for insert to authenticated
  with check (public.fn_tiene_rol_tienda(id_tienda_creadora, array['gerente']));
create policy "managers of the creating store edit a packaging kind" on public.app_nom_presentacion
  for update to authenticated
  using (public.fn_tiene_rol_tienda(id_tienda_creadora, array['gerente']))
  with check (public.fn_tiene_rol_tienda(id_tienda_creadora, array['gerente']));
create policy "managers of the creating store delete a packaging kind" on public.app_nom_presentacion
  for delete to authenticated
  using (public.fn_tiene_rol_tienda(id_tienda_creadora, array['gerente']));

-- Units and conversions are seeded by the platform and no screen adds to them, so no client
-- inserts them; a row that a store did create is changed or deleted by its managers only, and a
-- unit is not deleted while another store's conversion uses it.
create policy "managers of the creating store edit a unit" on public.app_nom_unidades_medida
  for update to authenticated
  using (public.fn_tiene_rol_tienda(id_tienda_creadora, array['gerente']))
  with check (public.fn_tiene_rol_tienda(id_tienda_creadora, array['gerente']));
create policy "managers of the creating store delete a unit" on public.app_nom_unidades_medida
  for delete to authenticated
  using (public.fn_tiene_rol_tienda(id_tienda_creadora, array['gerente'])
         and not private.fn_unidad_en_conversion_ajena(id));

create policy "managers of the creating store edit a conversion" on public.app_nom_conversiones_unidades
  for update to authenticated
  using (public.fn_tiene_rol_tienda(id_tienda_creadora, array['gerente']))
  with check (public.fn_tiene_rol_tienda(id_tienda_creadora, array['gerente']));
create policy "managers of the creating store delete a conversion" on public.app_nom_conversiones_unidades
  for delete to authenticated
  using (public.fn_tiene_rol_tienda(id_tienda_creadora, array['gerente']));

-- ---------------------------------------------------------------------------------------------
-- Products under the store's own categories; the catalogue zone in the store's own warehouses
-- ---------------------------------------------------------------------------------------------

alter policy "managers create products" on public.app_dat_producto
  with check (public.fn_tiene_rol_tienda(id_tienda, array['gerente'])
              and (id_proveedor is null or private.fn_tienda_de_proveedor(id_proveedor) = id_tienda)
              and (id_categoria is null or private.fn_categoria_en_tienda(id_categoria, id_tienda)));
alter policy "managers edit products" on public.app_dat_producto
  using (public.fn_tiene_rol_tienda(id_tienda, array['gerente']))
  with check (public.fn_tiene_rol_tienda(id_tienda, array['gerente'])
              and (id_proveedor is null or private.fn_tienda_de_proveedor(id_proveedor) = id_tienda)
              and (id_categoria is null
                   or private.fn_categoria_en_tienda(id_categoria, id_tienda)
                   or id_categoria = private.fn_categoria_guardada_de_producto(id)));

alter policy "managers link products to subcategories" on public.app_dat_productos_subcategorias
  with check (public.fn_tiene_rol_tienda(private.fn_tienda_de_producto(id_producto), array['gerente'])
              and private.fn_subcategoria_en_tienda(id_sub_categoria, private.fn_tienda_de_producto(id_producto)));
alter policy "managers edit product subcategory links" on public.app_dat_productos_subcategorias
  using (public.fn_tiene_rol_tienda(private.fn_tienda_de_producto(id_producto), array['gerente']))
  with check (public.fn_tiene_rol_tienda(private.fn_tienda_de_producto(id_producto), array['gerente'])
              and private.fn_subcategoria_en_tienda(id_sub_categoria, private.fn_tienda_de_producto(id_producto)));

alter policy "managers update their stores" on public.app_dat_tienda
  using (public.fn_tiene_rol_tienda(id, array['gerente']))
  with check (public.fn_tiene_rol_tienda(id, array['gerente'])
              and (layout_catalogo is null or private.fn_tienda_de_layout(layout_catalogo) = id));
