-- A sale consumes consigned goods only when it leaves from the contract's consignment zone: the
-- consignee's own stock of the same product, sold from its other zones, is not the consignor's.
create or replace function public.fn_consignacion_tras_contabilizar(p_id_operacion bigint)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_op public.app_dat_operaciones;
  e public.app_dat_consignacion_envio;
  l record;
  pc record;
  v_resto numeric;
  v_toma numeric;
  v_tasa numeric;
  v_valor numeric;
begin
  select * into v_op from public.app_dat_operaciones o where o.id = p_id_operacion;

  select * into e from public.app_dat_consignacion_envio k where k.id_operacion_extraccion = p_id_operacion for update;
  if e.id is not null then
    update public.app_dat_consignacion_envio k set estado_envio = 3, updated_at = now()
     where k.id = e.id and k.estado_envio = 2;
    return;
  end if;

  select * into e from public.app_dat_consignacion_envio k where k.id_operacion_recepcion = p_id_operacion for update;
  if e.id is not null then
    update public.app_dat_consignacion_envio k
       set estado_envio = case when exists (select 1 from public.app_dat_consignacion_envio_producto x
                                             where x.id_envio = e.id and x.estado_producto = 2) then 6 else 4 end,
           updated_at = now()
     where k.id = e.id;
    if e.tipo_envio = 1 then
      -- A consignment reception moves no average; a product that has none yet takes the cost.
      for l in select r.id_producto, r.costo_real from public.app_dat_recepcion_productos r
                where r.id_operacion = p_id_operacion
      loop
        update public.app_dat_producto_presentacion b
           set precio_promedio = round(coalesce(l.costo_real, 0) * b.cantidad, 6)
         where b.id_producto = l.id_producto
           and not exists (select 1 from public.app_dat_producto_presentacion z
                            where z.id_producto = l.id_producto and z.es_base and z.precio_promedio > 0);
      end loop;
      return;
    end if;
    -- A return: the units count as returned, oldest contract goods first, and leave the value.
    for l in select x.* from public.app_dat_consignacion_envio_producto x where x.id_envio = e.id order by x.id
    loop
      v_resto := l.cantidad_propuesta;
      for pc in
        select k.* from public.app_dat_producto_consignacion k
         where k.id_contrato = e.id_contrato and k.id_producto_destino = l.id_producto and k.estado = 1
           and k.cantidad_enviada - k.cantidad_vendida - k.cantidad_devuelta > 0
         order by k.created_at, k.id
         for update
      loop
        exit when v_resto <= 0;
        v_toma := least(v_resto, pc.cantidad_enviada - pc.cantidad_vendida - pc.cantidad_devuelta);
        update public.app_dat_producto_consignacion k
           set cantidad_devuelta = k.cantidad_devuelta + v_toma, updated_at = now()
         where k.id = pc.id;
        insert into public.app_dat_movimiento_consignacion
               (id_producto_consignacion, tipo_movimiento, cantidad, importe_usd, id_operacion, observaciones)
        values (pc.id, 2, v_toma, round(v_toma * pc.precio_costo_usd, 6), p_id_operacion, 'Devolución ' || e.numero_envio);
        v_valor := v_toma * pc.precio_costo_usd;
        update public.app_dat_contrato_consignacion c
           set monto_total = greatest(c.monto_total - v_valor, 0), updated_at = now()
         where c.id = e.id_contrato;
        v_resto := v_resto - v_toma;
      end loop;
    end loop;
    return;
  end if;

  -- A sale in a consignee store: units under consignment are sold first.
  if v_op.id_tipo_operacion = 4 then
    v_tasa := public.fn_inventario_tasa_cup(v_op.id_tienda, 'USD');
    for l in
      select x.* from public.app_dat_extraccion_productos x where x.id_operacion = p_id_operacion order by x.id
    loop
      v_resto := l.cantidad;
      for pc in
        select k.* from public.app_dat_producto_consignacion k
          join public.app_dat_contrato_consignacion c on c.id = k.id_contrato
          join public.app_dat_operaciones r on r.id = k.id_operacion_recepcion
         where k.id_producto_destino = l.id_producto and k.estado = 1 and c.estado = 1
           and c.id_tienda_consignataria = v_op.id_tienda and r.estado_actual = 2
           and l.id_ubicacion = c.id_layout_destino
           and k.id_variante is not distinct from l.id_variante
           and k.cantidad_enviada - k.cantidad_vendida - k.cantidad_devuelta > 0
         order by k.created_at, k.id
         for update of k
      loop
        exit when v_resto <= 0;
        v_toma := least(v_resto, pc.cantidad_enviada - pc.cantidad_vendida - pc.cantidad_devuelta);
        update public.app_dat_producto_consignacion k
           set cantidad_vendida = k.cantidad_vendida + v_toma, updated_at = now()
         where k.id = pc.id;
        insert into public.app_dat_movimiento_consignacion
               (id_producto_consignacion, tipo_movimiento, cantidad, importe_cup, importe_usd, id_operacion)
        values (pc.id, 1, v_toma, round(v_toma * l.precio_unitario, 2),
                case when v_tasa > 0 then round(v_toma * l.precio_unitario / v_tasa, 2) end, p_id_operacion);
        v_resto := v_resto - v_toma;
      end loop;
    end loop;
  end if;
end;
$$;
