-- Converting a quantity between units of measure, for costing recipes. It runs with the caller's
-- rights, so a product's packaging unit counts only when the caller can read that product.

create function public.fn_convertir_unidades(
  p_cantidad numeric,
  p_id_unidad_origen bigint,
  p_id_unidad_destino bigint,
  p_id_producto bigint default null
)
returns numeric
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_origen public.app_nom_unidades_medida%rowtype;
  v_destino public.app_nom_unidades_medida%rowtype;
  v_factor numeric;
  v_fo numeric;
  v_fd numeric;
  v_contada public.app_nom_unidades_medida%rowtype;
  v_otra public.app_nom_unidades_medida%rowtype;
  v_cantidad_um numeric;
  v_id_unidad_envase bigint;
  v_en_envase numeric;
begin
  if p_cantidad is null or p_id_unidad_origen is null or p_id_unidad_destino is null then
    return null;
  end if;
  select * into v_origen from public.app_nom_unidades_medida where id = p_id_unidad_origen;
  if not found then return null; end if;
  select * into v_destino from public.app_nom_unidades_medida where id = p_id_unidad_destino;
  if not found then return null; end if;
  if v_origen.id = v_destino.id then
    return p_cantidad;
  end if;

  if v_origen.tipo_unidad = v_destino.tipo_unidad then
    -- The direct row, else the inverse row, else through the base unit of the kind.
    select c.factor_conversion into v_factor
      from public.app_nom_conversiones_unidades c
     where c.id_unidad_origen = v_origen.id and c.id_unidad_destino = v_destino.id and c.factor_conversion > 0
     order by c.id limit 1;
    if v_factor is not null then return p_cantidad * v_factor; end if;
    select c.factor_conversion into v_factor
      from public.app_nom_conversiones_unidades c
     where c.id_unidad_origen = v_destino.id and c.id_unidad_destino = v_origen.id and c.factor_conversion > 0
     order by c.id limit 1;
    if v_factor is not null then return p_cantidad / v_factor; end if;
    v_fo := case when v_origen.es_base then coalesce(v_origen.factor_base, 1) else v_origen.factor_base end;
    v_fd := case when v_destino.es_base then coalesce(v_destino.factor_base, 1) else v_destino.factor_base end;
    if v_fo > 0 and v_fd > 0 then return p_cantidad * v_fo / v_fd; end if;
    return null;
  end if;

  -- A counted unit against a weight or volume: one counted unit of the product holds cantidad_um
  -- of its packaging unit.
  if p_id_producto is null then return null; end if;
  if v_origen.tipo_unidad = 4 and v_destino.tipo_unidad in (1, 2) then
    v_contada := v_origen; v_otra := v_destino;
  elsif v_destino.tipo_unidad = 4 and v_origen.tipo_unidad in (1, 2) then
    v_contada := v_destino; v_otra := v_origen;
  else
    return null;
  end if;
  select pum.cantidad_um, pum.id_unidad_medida into v_cantidad_um, v_id_unidad_envase
    from public.app_dat_presentacion_unidad_medida pum
    join public.app_nom_unidades_medida u on u.id = pum.id_unidad_medida
   where pum.id_producto = p_id_producto and u.tipo_unidad = v_otra.tipo_unidad and pum.cantidad_um > 0
   order by pum.id limit 1;
  if v_cantidad_um is null then return null; end if;
  if v_contada.id = v_origen.id then
    return public.fn_convertir_unidades(p_cantidad * v_cantidad_um, v_id_unidad_envase, v_destino.id, null);
  end if;
  v_en_envase := public.fn_convertir_unidades(p_cantidad, v_origen.id, v_id_unidad_envase, null);
  if v_en_envase is null then return null; end if;
  return v_en_envase / v_cantidad_um;
end;
$$;

revoke all on function public.fn_convertir_unidades(numeric, bigint, bigint, bigint) from public, anon;
grant execute on function public.fn_convertir_unidades(numeric, bigint, bigint, bigint) to authenticated;
