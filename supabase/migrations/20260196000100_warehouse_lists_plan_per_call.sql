-- Three readers the app calls are planned for the values of every call, as the other list,
-- report and dashboard procedures are: the two warehouse lists and the marketplace's products with
-- their zones. The warehouse lists were declared volatile although they only read, and their
-- filters were written as `(p is null or col = p)` over the stores of the caller, which a plan
-- kept for every value cannot narrow by the index: the page now reads the warehouses the caller
-- sees by their ids, found first, and the optional filters only narrow that short list. The
-- answers are the same.

create or replace function public.fn_almacenes_pagina(
  p_denominacion_filter text,
  p_direccion_filter text,
  p_tienda_filter bigint,
  p_pagina integer,
  p_por_pagina integer
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_nombre text := lower(nullif(btrim(p_denominacion_filter), ''));
  v_direccion text := lower(nullif(btrim(p_direccion_filter), ''));
  v_por_pagina integer := least(greatest(coalesce(p_por_pagina, 10), 1), 100);
  v_pagina integer := greatest(coalesce(p_pagina, 1), 1);
  v_tiendas bigint[];
  v_ids bigint[];
  v_total bigint;
  v_paginas integer;
  v_almacenes jsonb;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if p_tienda_filter is not null and public.fn_rol_en_tienda(p_tienda_filter) is null then
    raise exception 'No tiene acceso a esta tienda' using errcode = '42501';
  end if;
  if p_tienda_filter is not null then
    v_tiendas := array[p_tienda_filter];
  else
    v_tiendas := private.fn_tiendas_personal();
  end if;

  -- The warehouses the caller sees in those stores: every one of a store he leads or audits, and
  -- those he keeps; ordered as the page lists them.
  select coalesce(array_agg(al.id order by al.denominacion, al.id), '{}')
    into v_ids
    from public.app_dat_almacen al
   where al.id_tienda = any (v_tiendas)
     and public.fn_almacen_visible(al.id)
     and (v_nombre is null or strpos(lower(al.denominacion), v_nombre) > 0)
     and (v_direccion is null or strpos(lower(coalesce(al.direccion, '')), v_direccion) > 0);
  v_total := cardinality(v_ids);
  v_paginas := ceil(v_total::numeric / v_por_pagina)::integer;

  select coalesce(jsonb_agg(public.fn_almacen_registro(p.id) order by p.n), '[]'::jsonb)
    into v_almacenes
    from unnest(v_ids[(v_pagina - 1) * v_por_pagina + 1 : v_pagina * v_por_pagina]) with ordinality as p(id, n);

  return jsonb_build_object(
    'success', true,
    'data', jsonb_build_object(
      'almacenes', v_almacenes,
      'paginacion', jsonb_build_object(
        'pagina_actual', v_pagina,
        'por_pagina', v_por_pagina,
        'total_almacenes', v_total,
        'total_paginas', v_paginas,
        'tiene_anterior', v_pagina > 1,
        'tiene_siguiente', v_pagina < v_paginas)));
end;
$$;
revoke all on function public.fn_almacenes_pagina(text, text, bigint, integer, integer) from public, anon, authenticated;

alter function public.fn_listar_almacenes_paginado(text, text, bigint, integer, integer) stable;
alter function public.fn_listar_almacenes_paginado(text, text, bigint, integer, integer) set plan_cache_mode = force_custom_plan;
alter function public.listar_almacenes_acceso_usuario(uuid, text, text, bigint, integer, integer) stable;
alter function public.listar_almacenes_acceso_usuario(uuid, text, text, bigint, integer, integer) set plan_cache_mode = force_custom_plan;
alter function public.get_synced_products_with_location_v2(bigint) set plan_cache_mode = force_custom_plan;
-- The update check is read once when the app starts; it plans each call like the other readers.
alter function public.fn_check_update(text, text, integer) set plan_cache_mode = force_custom_plan;

notify pgrst, 'reload schema';
