-- A consignment partner reads of the other store only what the contract lists show: its id, name
-- and address; of the destination warehouse its id, name and address; of the consignment zone its
-- id and name. The rows themselves (phone, coordinates, hours, catalogue layout, marketplace ids,
-- the zone's codes) stay with the store's own staff.
--
-- Each view answers those columns for the caller's own stores (warehouses, zones) and for the
-- contract partners' ones, and nothing else; the contract lists embed them through the contract's
-- own foreign keys. The views read the tables with their owner's rights, filtered by the caller:
-- security barriers, so that no filter of the request runs before theirs, and only readable.

drop policy "contract parties read the other party's store" on public.app_dat_tienda;
drop policy "contract parties read the destination warehouse" on public.app_dat_almacen;
drop policy "contract parties read the consignment zone" on public.app_dat_layout_almacen;

create view public.vw_consignacion_tiendas with (security_barrier = true) as
  select t.id, t.denominacion, t.direccion
    from public.app_dat_tienda t
   where t.id in (select public.fn_tiendas_del_usuario())
      or public.fn_consignacion_tienda_contraparte(t.id);

create view public.vw_consignacion_almacenes with (security_barrier = true) as
  select a.id, a.denominacion, a.direccion
    from public.app_dat_almacen a
   where a.id_tienda in (select public.fn_tiendas_del_usuario())
      or public.fn_consignacion_almacen_visible(a.id);

create view public.vw_consignacion_zonas with (security_barrier = true) as
  select z.id, z.denominacion
    from public.app_dat_layout_almacen z
   where public.fn_es_personal_tienda(public.fn_tienda_de_almacen(z.id_almacen))
      or public.fn_consignacion_zona_visible(z.id);

revoke all on public.vw_consignacion_tiendas, public.vw_consignacion_almacenes, public.vw_consignacion_zonas
  from public, anon, authenticated, service_role;
grant select on public.vw_consignacion_tiendas, public.vw_consignacion_almacenes, public.vw_consignacion_zonas
  to authenticated, service_role;
