-- Finance demo data for both demo stores: the standard cost model (the four cost types and five
-- cost centres per store), two expenses registered from the newest completed purchase receptions
-- of the month, two entered by hand today (the store's day), and one reception skipped. The other
-- receptions and the shifts' cash withdrawals stay pending. Registration and skipping go through the procedures, as the
-- demo manager, so the assignments, links, marks and activity rows are the real ones.

insert into public.app_cont_tipo_costo (denominacion, descripcion, naturaleza, afecta_margen) values
  ('Costo Directo', 'Costos directamente atribuibles al producto', 1, true),
  ('Costo Indirecto', 'Costos no atribuibles directamente al producto', 1, true),
  ('Costo Fijo', 'Costos que no varían con el volumen', 1, false),
  ('Costo Variable', 'Costos que varían con el volumen', 1, true)
on conflict (denominacion) do nothing;

do $$
declare
  v_gerente constant uuid := 'a0000000-0000-4000-8000-000000000001';
  t record;
  v_ventas bigint;
  v_admin bigint;
  v_directo bigint := (select id from public.app_cont_tipo_costo where denominacion = 'Costo Directo');
  v_fijo bigint := (select id from public.app_cont_tipo_costo where denominacion = 'Costo Fijo');
  v_variable bigint := (select id from public.app_cont_tipo_costo where denominacion = 'Costo Variable');
  v_op record;
  v_n integer := 0;
begin
  perform set_config('request.jwt.claims', json_build_object('sub', v_gerente, 'role', 'authenticated')::text, true);
  perform set_config('request.jwt.claim.sub', v_gerente::text, true);

  for t in select id, denominacion, direccion, zona_horaria from public.app_dat_tienda where id in (1, 2) order by id loop
    insert into public.app_cont_centro_costo (id_tienda, denominacion, descripcion, codigo, sku_codigo) values
      (t.id, t.denominacion, coalesce(t.direccion, 'Tienda principal'), 'CC-PRINCIPAL-' || t.id, 'TIENDA-' || t.id),
      (t.id, 'Administración', 'Área administrativa de ' || t.denominacion, 'CC-ADMIN-' || t.id, 'ADMIN-' || t.id),
      (t.id, 'Ventas', 'Área de ventas', 'CC-VENTAS-' || t.id, 'VENTAS-' || t.id),
      (t.id, 'Almacén', 'Almacén y logística', 'CC-ALMACEN-' || t.id, 'ALM-' || t.id),
      (t.id, 'Marketing', 'Publicidad y promoción', 'CC-MKT-' || t.id, 'MKT-' || t.id);
    select id into v_ventas from public.app_cont_centro_costo where id_tienda = t.id and codigo = 'CC-VENTAS-' || t.id;
    select id into v_admin from public.app_cont_centro_costo where id_tienda = t.id and codigo = 'CC-ADMIN-' || t.id;

    -- The newest two completed purchase receptions of the current month become expenses and the
    -- next newest is skipped. In a month's first days the month may have fewer: the expenses of
    -- the months before are the history's alone (92_finance_history.sql), and the skipped one
    -- may be of the month before. The history's purchase of the month stays pending.
    v_n := 0;
    for v_op in
      select p.id,
             date_trunc('month', o.created_at at time zone t.zona_horaria) = date_trunc('month', now() at time zone t.zona_horaria) as del_mes
        from private.fn_operaciones_pendientes(t.id, null, null) p
        join public.app_dat_operaciones o on o.id = p.id
       where p.tipo_operacion = 'recepcion' and p.monto > 0 and o.observaciones is distinct from 'Compra del mes'
       order by p.fecha desc, p.id desc
    loop
      if v_op.del_mes and v_n < 2 then
        v_n := v_n + 1;
        perform public.fn_registrar_gasto_operacion('recepcion', v_op.id, v_ventas, v_directo, 1,
                                                    'Compra de mercancía para la venta');
      else
        perform public.fn_omitir_gasto_operacion('recepcion', v_op.id, 'Mercancía devuelta al proveedor');
        exit;
      end if;
    end loop;

    insert into public.app_cont_gastos (monto, fecha, id_subcategoria_gasto, id_centro_costo, id_tipo_costo,
                                        id_tienda, tipo_origen, descripcion) values
      (case t.id when 1 then 4850 else 3120 end, (now() at time zone t.zona_horaria)::date, 3, v_admin, v_fijo, t.id, 'manual',
       'Factura de electricidad del mes'),
      (case t.id when 1 then 1200 else 950 end, (now() at time zone t.zona_horaria)::date, 4, v_ventas, v_variable, t.id, 'manual',
       'Flete de mercancía desde el almacén');
  end loop;
end;
$$;
