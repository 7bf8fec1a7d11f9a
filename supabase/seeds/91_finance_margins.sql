-- Commercial margins and cost assignments of both demo stores. Each store has one product whose
-- margin was changed (a closed and an open row), one product with a margin for the product as a
-- whole and another for its "Sabor" variant, and one fixed-amount margin; cost assignments share
-- the indirect costs between two centres and put direct and variable costs on single products.
do $$
declare
  t record;
  v_directo bigint := (select id from public.app_cont_tipo_costo where denominacion = 'Costo Directo');
  v_indirecto bigint := (select id from public.app_cont_tipo_costo where denominacion = 'Costo Indirecto');
  v_variable bigint := (select id from public.app_cont_tipo_costo where denominacion = 'Costo Variable');
  v_admin bigint;
  v_ventas bigint;
  v_almacen bigint;
begin
  for t in select id, case id when 1 then 0 else 100 end as base from public.app_dat_tienda where id in (1, 2) order by id loop
    insert into public.app_cont_margen_comercial (id_producto, id_variante, id_tienda, margen_deseado, tipo_margen, fecha_desde, fecha_hasta) values
      -- Refresco de Cola: 30 % for a month, 35 % since
      (t.base + 1, null, t.id, case t.id when 1 then 30 else 28 end, 1, current_date - 50, current_date - 20),
      (t.base + 1, null, t.id, case t.id when 1 then 35 else 32 end, 1, current_date - 20, null),
      -- Yogur Natural: the product and its "Sabor" variant
      (t.base + 11, null, t.id, 25, 1, current_date - 40, null),
      (t.base + 11, 3, t.id, case t.id when 1 then 40 else 38 end, 1, current_date - 15, null),
      -- Arroz 1 kg: a fixed amount per unit
      (t.base + 15, null, t.id, case t.id when 1 then 60 else 55 end, 2, current_date - 30, null),
      -- Café Molido 250 g
      (t.base + 25, null, t.id, case t.id when 1 then 45 else 42 end, 1, current_date - 10, null);

    select id into v_admin from public.app_cont_centro_costo where id_tienda = t.id and codigo = 'CC-ADMIN-' || t.id;
    select id into v_ventas from public.app_cont_centro_costo where id_tienda = t.id and codigo = 'CC-VENTAS-' || t.id;
    select id into v_almacen from public.app_cont_centro_costo where id_tienda = t.id and codigo = 'CC-ALMACEN-' || t.id;

    insert into public.app_cont_asignacion_costos (id_tipo_costo, id_producto, id_tienda, id_centro_costo, porcentaje_asignacion, metodo_asignacion) values
      (v_indirecto, null, t.id, v_admin, 60, 3),
      (v_indirecto, null, t.id, v_ventas, 40, 3),
      (v_directo, t.base + 25, t.id, null, 100, 2),
      (v_variable, t.base + 15, t.id, v_almacen, 25, 2);
  end loop;
end;
$$;
