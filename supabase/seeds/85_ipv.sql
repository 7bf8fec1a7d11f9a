-- Demo sales for the IPV report: in both demo stores, posted sales (type 4) out of the sales
-- floor on several days of the current month (4, 2 and 1 days ago where those days are still in
-- the month, and today), two or one units of up to three products that have the stock for them,
-- so that "Vendido" and the sales columns show figures. Each sale is registered pending with its
-- outgoing lines at the product's sale price, posted by the posting function as the demo manager,
-- and then dated back; a sale is never dated before the newest movement of its stock line, so
-- the ledger keeps its order.

create temporary table demo_ventas (id_operacion bigint primary key, fecha timestamptz not null) on commit drop;

do $$
declare
  v_gerente constant uuid := 'a0000000-0000-4000-8000-000000000001';
  t record;
  p record;
  d integer;
  v_hoy date;
  v_fecha timestamptz;
  v_id bigint;
  v_cantidad numeric;
  v_ultimo timestamptz;
begin
  perform set_config('request.jwt.claims', json_build_object('sub', v_gerente, 'role', 'authenticated')::text, true);
  perform set_config('request.jwt.claim.sub', v_gerente::text, true);

  for t in
    select x.id_tienda, x.zona_venta, tienda.zona_horaria
      from (values (1::bigint, 9::bigint), (2::bigint, 19::bigint)) as x(id_tienda, zona_venta)
      join public.app_dat_tienda tienda on tienda.id = x.id_tienda
  loop
    v_hoy := (now() at time zone t.zona_horaria)::date;
    for p in
      select s.id_producto, s.id_presentacion, s.id_variante, s.id_opcion_variante,
             coalesce(pv.precio_venta_cup, 0) as precio
        from public.app_dat_stock_actual s
        left join lateral (
          select x.precio_venta_cup from public.app_dat_precio_venta x
           where x.id_producto = s.id_producto and x.es_activo and x.id_variante is null
           order by x.fecha_desde desc, x.id desc limit 1) pv on true
       where s.id_ubicacion = t.zona_venta
         and s.cantidad - public.fn_inventario_reservado(s.id_producto, s.id_variante, s.id_opcion_variante,
                                                        s.id_presentacion, s.id_ubicacion) >= 6
       order by s.id_producto
       limit 3
    loop
      select max(m.created_at) into v_ultimo
        from public.app_dat_inventario_productos m
       where m.id_producto = p.id_producto and m.id_ubicacion = t.zona_venta
         and m.id_presentacion = p.id_presentacion
         and m.id_variante is not distinct from p.id_variante
         and m.id_opcion_variante is not distinct from p.id_opcion_variante;
      foreach d in array array[4, 2, 1, 0] loop
        -- The days of this month only; today's sale half an hour ago, the others at 11:00 local.
        continue when v_hoy - d < date_trunc('month', v_hoy)::date;
        -- (Today's stays today even just after the store's midnight.)
        v_fecha := case when d = 0 then greatest(now() - interval '30 minutes', v_hoy::timestamp at time zone t.zona_horaria)
                        else ((v_hoy - d) + time '11:00') at time zone t.zona_horaria end;
        continue when v_ultimo is not null and v_fecha <= v_ultimo;
        v_cantidad := case when d in (0, 2) then 2 else 1 end;
        insert into public.app_dat_operaciones (id_tipo_operacion, id_tienda, uuid, observaciones)
        values (4, t.id_tienda, v_gerente, 'Venta en el piso de venta')
        returning id into v_id;
        insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario)
        values (v_id, 1, v_gerente, 'Venta registrada');
        insert into public.app_dat_extraccion_productos
               (id_operacion, id_producto, id_variante, id_opcion_variante, id_presentacion, id_ubicacion,
                cantidad, precio_unitario, importe, importe_real)
        values (v_id, p.id_producto, p.id_variante, p.id_opcion_variante, p.id_presentacion, t.zona_venta,
                v_cantidad, p.precio, v_cantidad * p.precio, v_cantidad * p.precio);
        perform public.fn_contabilizar_operacion(v_id, 'Venta cobrada');
        insert into demo_ventas values (v_id, v_fecha);
      end loop;
    end loop;
  end loop;

  perform set_config('request.jwt.claims', '', true);
  perform set_config('request.jwt.claim.sub', '', true);
end
$$;

alter table public.app_dat_inventario_productos disable trigger app_dat_inventario_productos_solo_anexar;

update public.app_dat_operaciones o set created_at = f.fecha from demo_ventas f where f.id_operacion = o.id;
update public.app_dat_estado_operacion e
   set created_at = f.fecha + case e.estado when 1 then interval '0' else interval '1 minute' end
  from demo_ventas f where f.id_operacion = e.id_operacion;
update public.app_dat_extraccion_productos l set created_at = f.fecha from demo_ventas f where f.id_operacion = l.id_operacion;
update public.app_dat_inventario_productos m
   set created_at = f.fecha + interval '1 minute'
  from demo_ventas f where f.id_operacion = m.id_operacion;
update public.app_dat_stock_actual s
   set updated_at = m.created_at
  from public.app_dat_inventario_productos m
 where m.id = s.id_ultimo_movimiento and m.id_operacion in (select f.id_operacion from demo_ventas f);

alter table public.app_dat_inventario_productos enable trigger app_dat_inventario_productos_solo_anexar;
