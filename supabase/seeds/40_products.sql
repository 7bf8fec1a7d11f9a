-- Demo data for the product detail: each store's "Yogur Natural 1 L" (products 11 and 111) also
-- received and posted in two flavours of its "Sabor" attribute (options Fresa and Vainilla) into
-- the store's cold zone, four days ago. Its cold-zone stock is then made of several stock rows
-- (plain, strawberry, vanilla), and the variant cards of the detail have options.

create temporary table demo_yogur (id_operacion bigint primary key, fecha timestamptz not null) on commit drop;

do $$
declare
  v_gerente constant uuid := 'a0000000-0000-4000-8000-000000000001';
  t record;
  v_id bigint;
begin
  perform set_config('request.jwt.claims', json_build_object('sub', v_gerente, 'role', 'authenticated')::text, true);
  perform set_config('request.jwt.claim.sub', v_gerente::text, true);
  for t in
    select * from (values (1::bigint, 11::bigint, 5::bigint, 2::bigint), (2::bigint, 111::bigint, 16::bigint, 5::bigint))
      as x(id_tienda, producto, zona_fria, proveedor)
  loop
    v_id := (public.fn_insertar_recepcion_completa_with_currency(
               p_entregado_por => 'Lácteos del Valle', p_id_tienda => t.id_tienda, p_motivo => 1,
               p_observaciones => 'Yogures de sabores', p_productos => jsonb_build_array(
                 jsonb_build_object('id_producto', t.producto, 'id_presentacion', t.producto * 10 + 1,
                                    'id_variante', 3, 'id_opcion_variante', 4, 'cantidad', 18,
                                    'precio_unitario', 1.30, 'id_ubicacion', t.zona_fria, 'id_proveedor', t.proveedor),
                 jsonb_build_object('id_producto', t.producto, 'id_presentacion', t.producto * 10 + 1,
                                    'id_variante', 3, 'id_opcion_variante', 5, 'cantidad', 12,
                                    'precio_unitario', 1.30, 'id_ubicacion', t.zona_fria, 'id_proveedor', t.proveedor)),
               p_recibido_por => 'Gabriela Gerente', p_moneda_factura => 'USD') ->> 'id_operacion')::bigint;
    update public.app_dat_operacion_recepcion
       set numero_factura = 'FAC-' || t.id_tienda || '-0057', fecha_factura = current_date - 4
     where id_operacion = v_id;
    perform public.fn_contabilizar_operacion(v_id, 'Sabores recibidos');
    insert into demo_yogur values (v_id, now() - interval '4 days');
  end loop;
  perform set_config('request.jwt.claims', '', true);
  perform set_config('request.jwt.claim.sub', '', true);
end
$$;

-- Dated back between the demo transfer (5 days ago) and the extraction of damaged goods (3 days
-- ago); the ledger rows of the product keep their order.
alter table public.app_dat_inventario_productos disable trigger app_dat_inventario_productos_solo_anexar;

update public.app_dat_operaciones o set created_at = f.fecha from demo_yogur f where f.id_operacion = o.id;
update public.app_dat_estado_operacion e
   set created_at = f.fecha + case e.estado when 1 then interval '0' else interval '12 minutes' end
  from demo_yogur f where f.id_operacion = e.id_operacion;
update public.app_dat_operacion_recepcion h set created_at = f.fecha from demo_yogur f where f.id_operacion = h.id_operacion;
update public.app_dat_recepcion_productos l set created_at = f.fecha from demo_yogur f where f.id_operacion = l.id_operacion;
update public.app_dat_inventario_productos m
   set created_at = f.fecha + interval '12 minutes' + (m.id % 100000) * interval '1 millisecond'
  from demo_yogur f where f.id_operacion = m.id_operacion;
update public.app_dat_stock_actual s
   set updated_at = m.created_at
  from public.app_dat_inventario_productos m where m.id = s.id_ultimo_movimiento;

alter table public.app_dat_inventario_productos enable trigger app_dat_inventario_productos_solo_anexar;
