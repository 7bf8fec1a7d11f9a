-- A store uses only the packaging kinds and units of the system and its own. A product of one
-- store naming another store's own packaging kind or unit, or a conversion of one store from or to
-- another store's own unit, would keep that store from deleting its own row ("in use"); such a
-- write is refused, by whoever makes it, with a Spanish message and errcode 42501. The consignee's
-- copy of a consigned product whose base packaging kind is the consignor's own takes the system's
-- "Unidad" as its base instead (its base packaging holds one base unit either way). Rows written
-- before this change are left as they are.

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- Whether a catalogue row created by p_creadora (null: the system's) may be used by store p_tienda.
create function private.fn_catalogo_usable_por_tienda(p_creadora bigint, p_tienda bigint)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_creadora is null or p_creadora = p_tienda
$$;

-- ---------------------------------------------------------------------------------------------
-- Triggers
-- ---------------------------------------------------------------------------------------------

-- The packaging kind of a product's packaging, and the unit (and kind) of its unit of measure.
create function private.fn_exigir_catalogo_de_la_tienda_del_producto()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tienda bigint := private.fn_tienda_de_producto(new.id_producto);
  v_creadora bigint;
  v_nombre text;
begin
  -- A product that does not exist is left to the foreign key.
  if v_tienda is null then
    return new;
  end if;
  if new.id_presentacion is not null
     and (tg_op = 'INSERT' or new.id_presentacion is distinct from old.id_presentacion or new.id_producto is distinct from old.id_producto) then
    select n.id_tienda_creadora, n.denominacion into v_creadora, v_nombre
      from public.app_nom_presentacion n where n.id = new.id_presentacion;
    if found and not private.fn_catalogo_usable_por_tienda(v_creadora, v_tienda) then
      raise exception 'La presentación "%" es de otra tienda: un producto solo puede usar las presentaciones del sistema y las de su tienda', v_nombre
        using errcode = '42501';
    end if;
  end if;
  -- Apart: only that table has the column.
  if tg_table_name = 'app_dat_presentacion_unidad_medida' then
    if tg_op = 'INSERT' or new.id_unidad_medida is distinct from old.id_unidad_medida or new.id_producto is distinct from old.id_producto then
      select u.id_tienda_creadora, u.denominacion into v_creadora, v_nombre
        from public.app_nom_unidades_medida u where u.id = new.id_unidad_medida;
      if found and not private.fn_catalogo_usable_por_tienda(v_creadora, v_tienda) then
        raise exception 'La unidad "%" es de otra tienda: un producto solo puede usar las unidades del sistema y las de su tienda', v_nombre
          using errcode = '42501';
      end if;
    end if;
  end if;
  return new;
end;
$$;

-- The two units of a conversion: the system's or its creating store's (the system's only, for a
-- conversion of the system).
create function private.fn_exigir_unidades_de_la_tienda_de_la_conversion()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_creadora bigint;
  v_nombre text;
begin
  for v_creadora, v_nombre in
    select u.id_tienda_creadora, u.denominacion
      from public.app_nom_unidades_medida u
     where u.id in (new.id_unidad_origen, new.id_unidad_destino)
     order by u.id
  loop
    if not private.fn_catalogo_usable_por_tienda(v_creadora, new.id_tienda_creadora) then
      if new.id_tienda_creadora is null then
        raise exception 'La unidad "%" es de una tienda: una conversión del sistema solo puede usar unidades del sistema', v_nombre
          using errcode = '42501';
      end if;
      raise exception 'La unidad "%" es de otra tienda: una conversión solo puede usar las unidades del sistema y las de su tienda', v_nombre
        using errcode = '42501';
    end if;
  end loop;
  return new;
end;
$$;

revoke all on function private.fn_catalogo_usable_por_tienda(bigint, bigint) from public, anon;
revoke all on function private.fn_exigir_catalogo_de_la_tienda_del_producto() from public, anon;
revoke all on function private.fn_exigir_unidades_de_la_tienda_de_la_conversion() from public, anon;
grant execute on function private.fn_catalogo_usable_por_tienda(bigint, bigint) to authenticated, service_role;

create trigger app_dat_producto_presentacion_catalogo_de_su_tienda
  before insert or update of id_presentacion, id_producto on public.app_dat_producto_presentacion
  for each row execute function private.fn_exigir_catalogo_de_la_tienda_del_producto();
create trigger app_dat_presentacion_unidad_medida_catalogo_de_su_tienda
  before insert or update of id_presentacion, id_unidad_medida, id_producto on public.app_dat_presentacion_unidad_medida
  for each row execute function private.fn_exigir_catalogo_de_la_tienda_del_producto();
-- After the trigger that fills in the creating store (names sort after it).
create trigger app_nom_conversiones_unidades_unidades_de_su_tienda
  before insert or update of id_unidad_origen, id_unidad_destino, id_tienda_creadora on public.app_nom_conversiones_unidades
  for each row execute function private.fn_exigir_unidades_de_la_tienda_de_la_conversion();

-- ---------------------------------------------------------------------------------------------
-- The consignee's copy of a consigned product
-- ---------------------------------------------------------------------------------------------

-- The consignee's product for a consignor's product: the one an earlier shipment between the
-- two stores mapped it to, else the consignee's product with the same SKU, else a copy. The
-- copy's base packaging keeps the consignor's kind when the consignee may use it.
create or replace function public.fn_consignacion_producto_destino(
  p_id_producto bigint, p_id_tienda_origen bigint, p_id_tienda_destino bigint, p_costo_usd numeric)
returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id bigint;
  p public.app_dat_producto;
  v_base public.app_dat_producto_presentacion;
  v_kind bigint;
begin
  select l.id_producto_destino into v_id
    from public.app_dat_consignacion_envio_producto l
    join public.app_dat_consignacion_envio e on e.id = l.id_envio
    join public.app_dat_contrato_consignacion c on c.id = e.id_contrato
   where e.tipo_envio = 1 and l.id_producto = p_id_producto and l.id_producto_destino is not null
     and c.id_tienda_consignadora = p_id_tienda_origen and c.id_tienda_consignataria = p_id_tienda_destino
   order by l.id desc limit 1;
  if v_id is not null then
    return v_id;
  end if;
  select * into p from public.app_dat_producto x where x.id = p_id_producto;
  if nullif(btrim(p.sku), '') is not null then
    select x.id into v_id from public.app_dat_producto x
     where x.id_tienda = p_id_tienda_destino and x.sku = p.sku and x.es_inventariable and not x.es_servicio
       and exists (select 1 from public.app_dat_producto_presentacion b where b.id_producto = x.id and b.es_base)
     order by x.id limit 1;
    if v_id is not null then
      return v_id;
    end if;
  end if;

  insert into public.app_dat_producto
         (id_tienda, sku, id_categoria, denominacion, nombre_comercial, denominacion_corta, descripcion,
          descripcion_corta, um, es_refrigerado, es_fragil, es_peligroso, es_vendible, es_comprable,
          es_inventariable, es_elaborado, es_servicio, es_por_lotes, dias_alert_caducidad, codigo_barras, imagen)
  values (p_id_tienda_destino, p.sku, p.id_categoria, p.denominacion, p.nombre_comercial, p.denominacion_corta,
          p.descripcion, p.descripcion_corta, p.um, p.es_refrigerado, p.es_fragil, p.es_peligroso, p.es_vendible,
          false, true, false, false, p.es_por_lotes, p.dias_alert_caducidad, p.codigo_barras, p.imagen)
  returning id into v_id;
  if p.id_categoria is not null then
    insert into public.app_dat_categoria_tienda (id_categoria, id_tienda) values (p.id_categoria, p_id_tienda_destino)
    on conflict (id_categoria, id_tienda) do nothing;
  end if;
  insert into public.app_dat_productos_subcategorias (id_producto, id_sub_categoria)
  select v_id, s.id_sub_categoria from public.app_dat_productos_subcategorias s where s.id_producto = p_id_producto;
  select * into v_base from public.app_dat_producto_presentacion b where b.id_producto = p_id_producto and b.es_base;
  select n.id into v_kind from public.app_nom_presentacion n
   where n.id = v_base.id_presentacion and private.fn_catalogo_usable_por_tienda(n.id_tienda_creadora, p_id_tienda_destino);
  insert into public.app_dat_producto_presentacion (id_producto, id_presentacion, cantidad, es_base, precio_promedio)
  values (v_id, coalesce(v_kind, 1), 1, true, round(coalesce(p_costo_usd, 0), 6));
  return v_id;
end;
$$;
revoke all on function public.fn_consignacion_producto_destino(bigint, bigint, bigint, numeric) from public, anon, authenticated;
