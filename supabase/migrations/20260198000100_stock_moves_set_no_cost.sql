-- A move of stock sets no cost. A transfer between zones (an operation of type 7 with its transfer
-- header) writes its receiving lines among the reception lines at the cost the goods already have,
-- and a reception entered with the motive "Transferencia" (goods come from another zone or
-- warehouse of the store) is the same move: neither is goods bought. Their lines set no ingredient
-- cost, no recipe cost, no cost kept by a dish sold after them, and no last purchase price or
-- pre-filled price of the reception form.
--
-- Every reader of "a product's newest posted reception line" reads the lines of one view, which
-- leaves those moves out, or its copy for the client, which keeps the lines' row rule: the cost of
-- a product at a moment (and through it the recipe cost now and the cost a dish's sale line
-- keeps), and the client's production costs and reception form.

-- ---------------------------------------------------------------------------------------------
-- The reception lines that give a cost
-- ---------------------------------------------------------------------------------------------

-- Every reception line but those of a move of stock, with its operation's store and current state.
-- The owner's rights: the procedures read it whoever calls them (the cost a dish's sale line keeps
-- is written whoever sells it).
create view private.lineas_recepcion_costo as
  select rp.id, rp.id_operacion, rp.id_producto, rp.id_variante, rp.id_opcion_variante, rp.id_presentacion,
         rp.id_ubicacion, rp.id_proveedor, rp.cantidad, rp.precio_unitario, rp.costo_real, rp.precio_original,
         rp.presentacion_original, rp.moneda_precio, rp.created_at, o.id_tienda, o.estado_actual
    from public.app_dat_recepcion_productos rp
    join public.app_dat_operaciones o on o.id = rp.id_operacion
   -- type 7: a transfer between zones
   where o.id_tipo_operacion <> 7
     -- motive 2: "Transferencia", a reception from another zone
     and not exists (select 1 from public.app_dat_operacion_recepcion r where r.id_operacion = rp.id_operacion and r.motivo = 2);

-- The same lines for the client: those of the stores where the caller reads the reception lines
-- (the rule of their table, checked once per statement).
create view public.vw_lineas_recepcion_costo as
  select l.id, l.id_operacion, l.id_producto, l.id_variante, l.id_opcion_variante, l.id_presentacion,
         l.id_ubicacion, l.id_proveedor, l.cantidad, l.precio_unitario, l.costo_real, l.precio_original,
         l.presentacion_original, l.moneda_precio, l.created_at, l.id_tienda, l.estado_actual
    from private.lineas_recepcion_costo l
   where l.id_tienda = any ((select private.fn_tiendas_con_rol(private.fn_roles_recepciones()))::bigint[])
      or (select auth.role()) = 'service_role';

revoke all on private.lineas_recepcion_costo from public, anon, authenticated;
revoke all on public.vw_lineas_recepcion_costo from public, anon;
grant select on public.vw_lineas_recepcion_costo to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- The cost of a product at a moment
-- ---------------------------------------------------------------------------------------------

-- The dishes already sold whose kept cost came from a move of stock: their cost as the rule that
-- held when they were sold gave it, before the rule changes.
create temporary table costo_plato_anterior on commit drop as
select e.id, private.fn_costo_receta_al(e.id_producto, o.created_at) as anterior
  from public.app_dat_extraccion_productos e
  join public.app_dat_operaciones o on o.id = e.id_operacion
  join public.app_dat_producto p on p.id = e.id_producto
 where o.id_tipo_operacion = 4
   and p.es_elaborado
   and exists (select 1 from public.app_dat_operaciones t
                where t.id_tienda = o.id_tienda and t.created_at <= o.created_at
                  and (t.id_tipo_operacion = 7
                       or exists (select 1 from public.app_dat_operacion_recepcion r where r.id_operacion = t.id and r.motivo = 2)));

-- The newest line posted by then of goods bought or brought in; 'infinity' reads those posted now.
create or replace function private.fn_costo_recepcion_al(p_id_producto bigint, p_momento timestamptz)
returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(rp.costo_real, rp.precio_unitario, 0)
    from private.lineas_recepcion_costo rp
   where rp.id_producto = p_id_producto
     and rp.created_at <= p_momento
     and exists (select 1 from public.app_dat_estado_operacion s
                  where s.id_operacion = rp.id_operacion and s.estado = 2 and s.created_at <= p_momento)
   order by rp.created_at desc, rp.id desc
   limit 1
$$;

revoke all on function private.fn_costo_recepcion_al(bigint, timestamptz) from public, anon, authenticated;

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

notify pgrst, 'reload schema';
