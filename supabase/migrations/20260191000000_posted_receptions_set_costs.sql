-- Only a posted reception sets a cost. A reception still pending, or cancelled, is goods that never
-- arrived: its lines set no ingredient cost, no recipe cost and no cost kept by a dish sold while it
-- waited. The cost of a product at a moment is its newest reception line whose reception had been
-- posted by then (the moment of its "Completada" state); 'infinity' reads the receptions posted now.

create function private.fn_costo_recepcion_al(p_id_producto bigint, p_momento timestamptz)
returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(rp.costo_real, rp.precio_unitario, 0)
    from public.app_dat_recepcion_productos rp
   where rp.id_producto = p_id_producto
     and rp.created_at <= p_momento
     and exists (select 1 from public.app_dat_estado_operacion s
                  where s.id_operacion = rp.id_operacion and s.estado = 2 and s.created_at <= p_momento)
   order by rp.created_at desc, rp.id desc
   limit 1
$$;

revoke all on function private.fn_costo_recepcion_al(bigint, timestamptz) from public, anon, authenticated;

-- The dishes already sold whose kept cost came from a reception that was never posted: their cost as
-- the rule that held when they were sold gave it, before the rule changes.
create temporary table costo_plato_anterior on commit drop as
select e.id, private.fn_costo_receta_al(e.id_producto, o.created_at) as anterior
  from public.app_dat_extraccion_productos e
  join public.app_dat_operaciones o on o.id = e.id_operacion
  join public.app_dat_producto p on p.id = e.id_producto
 where o.id_tipo_operacion = 4
   and p.es_elaborado;

-- The recipe cost at a moment, from the posted receptions only.
create or replace function private.fn_costo_receta_al(p_id_producto bigint, p_momento timestamptz)
returns numeric
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_total numeric := 0;
  v_hoja record;
  v_costo numeric;
  v_cum numeric;
  v_destino bigint;
  v_origen bigint;
  v_en_unidad numeric;
  v_convertida numeric;
begin
  if exists (
    with recursive r(id, ruta, ciclo) as (
      select p_id_producto, array[p_id_producto], false
      union all
      select i.id_ingrediente, r.ruta || i.id_ingrediente, i.id_ingrediente = any (r.ruta)
        from r
        join public.app_dat_producto_ingredientes i on i.id_producto_elaborado = r.id
        join public.app_dat_producto p on p.id = i.id_ingrediente and p.es_elaborado
       where not r.ciclo
    )
    select 1 from r where r.ciclo
  ) then
    return null;
  end if;

  for v_hoja in
    with recursive r(id, cantidad, unidad, elaborado) as (
      select p_id_producto, 1::numeric, 'und'::text, true
      union all
      select i.id_ingrediente, r.cantidad * i.cantidad_necesaria,
             coalesce(nullif(i.unidad_medida, ''), 'und'), coalesce(p.es_elaborado, false)
        from r
        join public.app_dat_producto_ingredientes i on i.id_producto_elaborado = r.id
        left join public.app_dat_producto p on p.id = i.id_ingrediente
       where r.elaborado
    )
    -- A dish without recipe lines stands for itself, in units.
    select x.id, round(sum(x.cantidad), 3) as cantidad, x.unidad
      from (select r.id, r.cantidad, case when r.elaborado then 'und' else r.unidad end as unidad
              from r
             where not r.elaborado
                or not exists (select 1 from public.app_dat_producto_ingredientes i where i.id_producto_elaborado = r.id)) x
     group by x.id, x.unidad
  loop
    v_costo := coalesce(private.fn_costo_recepcion_al(v_hoja.id, p_momento), 0);
    v_en_unidad := v_hoja.cantidad;
    v_cum := 1;
    select pum.cantidad_um, pum.id_unidad_medida into v_cum, v_destino
      from public.app_dat_presentacion_unidad_medida pum
      join public.app_nom_unidades_medida m on m.id = pum.id_unidad_medida
     where pum.id_producto = v_hoja.id
     order by pum.id
     limit 1;
    if found then
      v_cum := coalesce(v_cum, 1);
      v_origen := private.fn_unidad_de_texto(v_hoja.unidad);
      if v_origen is not null and v_destino is not null and v_origen <> v_destino then
        v_convertida := public.fn_convertir_unidades(v_hoja.cantidad, v_origen, v_destino, v_hoja.id);
        -- A quantity that cannot be converted is costed as written, as the cost detail shows it.
        v_en_unidad := coalesce(v_convertida, v_hoja.cantidad);
      end if;
    else
      v_cum := 1;
    end if;
    v_total := v_total + v_en_unidad * case when v_cum > 0 then v_costo / v_cum else v_costo end;
  end loop;
  return case when v_total > 0 then v_total end;
end;
$$;

-- Those dishes take their recipe's cost again (the sale-line trigger computes it); a line whose cost
-- was written otherwise (by hand, or before the recipe changed) keeps it.
update public.app_dat_extraccion_productos e
   set costo_unitario = e.costo_unitario
  from costo_plato_anterior c, public.app_dat_operaciones o
 where c.id = e.id
   and o.id = e.id_operacion
   and c.anterior is not null
   and e.costo_unitario = trim_scale(c.anterior)
   and private.fn_costo_receta_al(e.id_producto, o.created_at) is distinct from c.anterior;
