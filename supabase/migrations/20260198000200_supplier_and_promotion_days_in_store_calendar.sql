-- The days a caller gives the supplier figures and the promotions' use counts are the store's
-- calendar days. They were turned into moments at the database session's midnight (UTC), so from
-- the Havana evening on a reception or sale made "today" fell after the end of "today", and the
-- supplier's last reception was dated by its UTC day. The bounds now come from the store's zone,
-- as the sales reports take them (private.fn_ventas_cortes); the procedures are otherwise unchanged.

create or replace function public.fn_metricas_proveedor_completas(
  p_id_proveedor bigint,
  p_id_tienda bigint,
  p_fecha_desde date default null,
  p_fecha_hasta date default null
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_hoy date := private.fn_hoy_tienda(p_id_tienda);
  v_zona text := coalesce((select t.zona_horaria from public.app_dat_tienda t where t.id = p_id_tienda), 'America/Havana');
  v_desde timestamptz;
  v_hasta timestamptz;
  v_recepciones bigint;
  v_productos bigint;
  v_valor numeric;
  v_ultima timestamptz;
  v_canceladas bigint;
  v_answer jsonb;
begin
  perform public.fn_proveedores_exigir_personal(p_id_tienda);
  if public.fn_tienda_de_proveedor(p_id_proveedor) is distinct from p_id_tienda then
    raise exception 'El proveedor % no pertenece a la tienda', p_id_proveedor using errcode = '42501';
  end if;
  select c.desde, c.hasta into v_desde, v_hasta
    from private.fn_ventas_cortes(p_id_tienda, coalesce(p_fecha_desde, v_hoy - 90), coalesce(p_fecha_hasta, v_hoy)) c;

  select count(distinct l.id_operacion) filter (where l.estado = 2),
         count(distinct l.id_producto) filter (where l.estado = 2),
         coalesce(sum(l.valor) filter (where l.estado = 2), 0),
         max(l.fecha) filter (where l.estado = 2),
         count(distinct l.id_operacion) filter (where l.estado = 3)
    into v_recepciones, v_productos, v_valor, v_ultima, v_canceladas
    from public.fn_proveedores_lineas(array[p_id_tienda], v_desde, v_hasta) l
   where l.id_proveedor = p_id_proveedor;

  v_answer := jsonb_build_object(
    'id_proveedor', p_id_proveedor,
    'total_recepciones', v_recepciones,
    'productos_unicos', v_productos,
    'valor_total_compras', round(v_valor, 2),
    'valor_promedio_orden', case when v_recepciones > 0 then round(v_valor / v_recepciones, 2) else 0 end,
    'fecha_desde', coalesce(p_fecha_desde, v_hoy - 90),
    'fecha_hasta', coalesce(p_fecha_hasta, v_hoy),
    'generado_en', now());
  if v_ultima is not null then
    v_answer := v_answer || jsonb_build_object('ultima_recepcion', (v_ultima at time zone v_zona)::date);
  end if;
  if v_recepciones + v_canceladas > 0 then
    v_answer := v_answer || jsonb_build_object(
      'performance_score', round(100.0 * v_recepciones / (v_recepciones + v_canceladas), 1));
  end if;
  return v_answer;
end;
$$;

-- Without a store, the ranking covers the caller's stores whose purchases he sees, each store's
-- receptions taken within its own calendar days.
create or replace function public.fn_top_proveedores(
  p_fecha_desde date default null,
  p_fecha_hasta date default null,
  p_limite integer default 10,
  p_id_tienda bigint default null
)
returns table (id bigint, denominacion text, sku_codigo text, valor_total numeric, total_recepciones bigint)
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_tiendas bigint[];
begin
  if p_id_tienda is not null then
    perform public.fn_proveedores_exigir_personal(p_id_tienda);
    v_tiendas := array[p_id_tienda];
  else
    v_tiendas := private.fn_tiendas_con_rol(array['gerente', 'supervisor', 'auditor']);
  end if;

  return query
    with lineas as (
      select l.*
        from unnest(v_tiendas) t(id)
        cross join lateral private.fn_ventas_cortes(t.id, p_fecha_desde, p_fecha_hasta) c
        cross join lateral public.fn_proveedores_lineas(array[t.id], c.desde, c.hasta) l
       where l.estado = 2
    )
    select pr.id, pr.denominacion, pr.sku_codigo,
           round(coalesce(sum(l.valor), 0), 2),
           count(distinct l.id_operacion)
      from public.app_dat_proveedor pr
      left join lineas l on l.id_proveedor = pr.id
     where pr.idtienda = any (v_tiendas)
     group by pr.id
     order by 4 desc, pr.denominacion, pr.id
     limit greatest(coalesce(p_limite, 10), 0);
end;
$$;

-- The completed sales of the store that carry the code, within the store's calendar days.
create or replace function private.fn_promo_usos(p_id_tienda bigint, p_codigo text, p_desde date default null, p_hasta date default null)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::integer
    from public.app_dat_operacion_venta v
    join public.app_dat_operaciones o on o.id = v.id_operacion
    cross join private.fn_ventas_cortes(p_id_tienda, p_desde, p_hasta) c
   where v.codigo_promocion = p_codigo
     and o.id_tienda = p_id_tienda
     and o.estado_actual = 2
     and (c.desde is null or v.created_at >= c.desde)
     and (c.hasta is null or v.created_at < c.hasta)
$$;
