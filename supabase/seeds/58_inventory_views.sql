-- Demo movements of today, posted as the demo manager, so that the product movement history
-- opens (on today) onto real cards and the stock tab's "Sin Stock" lists a row in both demo
-- stores: a transfer from the main storage zone to a neighbouring shelf of three products, the
-- first of them moved whole, which leaves its old zone without stock.
--
--   "Tienda Principal":  "Estante A - Nivel 1" (7) → "Estante A" (3)
--   "Sucursal Centro":   "Pasillo 1" (14) → "Pasillo 2" (15)

do $$
declare
  v_gerente constant uuid := 'a0000000-0000-4000-8000-000000000001';
  t record;
  v_lineas jsonb;
  v_id bigint;
begin
  perform set_config('request.jwt.claims', json_build_object('sub', v_gerente, 'role', 'authenticated')::text, true);
  perform set_config('request.jwt.claim.sub', v_gerente::text, true);
  for t in
    select * from (values (1::bigint, 7::bigint, 3::bigint), (2::bigint, 14::bigint, 15::bigint))
      as x(id_tienda, origen, destino)
  loop
    -- The first three products with free stock in the origin, the first moved whole and the
    -- others in part.
    select jsonb_agg(jsonb_build_object(
             'id_producto', s.id_producto,
             'id_presentacion', s.id_presentacion,
             'id_ubicacion', t.origen,
             'cantidad', case when s.n = 1 then s.cantidad else least(s.cantidad, 4) end)
           order by s.n)
      into v_lineas
      from (select st.id_producto, st.id_presentacion, st.cantidad,
                   row_number() over (order by st.id_producto) as n
              from public.app_dat_stock_actual st
             where st.id_ubicacion = t.origen and st.cantidad > 0
               and st.id_variante is null and st.id_opcion_variante is null
               and public.fn_inventario_reservado(st.id_producto, st.id_variante, st.id_opcion_variante,
                                                  st.id_presentacion, st.id_ubicacion) = 0) s
     where s.n <= 3;
    if v_lineas is null then
      raise exception 'Demo: la zona % no tiene stock libre para la transferencia de hoy', t.origen;
    end if;
    v_id := (public.fn_insertar_transferencia(
               p_autorizado_por => 'Gabriela Gerente', p_id_layout_origen => t.origen,
               p_id_layout_destino => t.destino, p_observaciones => 'Reorganización de estantes',
               p_productos => v_lineas, p_id_tienda => t.id_tienda) ->> 'id_operacion')::bigint;
    perform public.fn_contabilizar_operacion(v_id, 'Reorganización terminada');
  end loop;
  perform set_config('request.jwt.claims', '', true);
  perform set_config('request.jwt.claim.sub', '', true);
end
$$;
