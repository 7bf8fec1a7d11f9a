-- Shared catalogue rows say why a write is refused, units and conversions kept by the stores that
-- create them, and the master password checked on the server.
--
-- A refused write to a shared row (a category and its subcategories and attribute links, a
-- packaging kind, a unit, a conversion) used to be skipped by row security without a word, or
-- refused with the engine's English text. Row security now lets every command reach the rows the
-- caller may read, and a trigger refuses, with a Spanish message and errcode 42501, what only the
-- managers of the creating store may do (nobody, for the rows seeded for every store). Rows that
-- procedures write with their owner's rights are not checked again here: those procedures check
-- the caller themselves.
--
-- Data written before this change keeps its creating store: which store created a row seeded for
-- every store cannot be told, and giving such rows to one store would let it change what every
-- other store relies on.

-- ---------------------------------------------------------------------------------------------
-- The master password is never read back
-- ---------------------------------------------------------------------------------------------

-- Whether a password is set, for the screens; the digest itself stays on the server.
alter table public.app_dat_configuracion_tienda
  add column has_master_password boolean generated always as (master_password is not null) stored;

revoke select on public.app_dat_configuracion_tienda from anon, authenticated;
grant select (id, id_tienda, need_master_password_to_cancel, need_all_orders_completed_to_continue,
              maneja_inventario, permite_vender_aun_sin_disponibilidad, no_solicitar_cliente,
              allow_discount_on_vendedor, permitir_imprimir_pendientes, tpv_trabajador_encargado_quindala,
              has_master_password, created_at, updated_at)
  on public.app_dat_configuracion_tienda to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- Why the caller may not change or delete a shared row created by p_creadora (null: seeded for
-- every store), or null when he may. p_que names the row ("la categoría"), p_accion what he
-- tried ("modificarla").
create function private.fn_motivo_fila_ajena(p_creadora bigint, p_que text, p_accion text)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when p_creadora is null
      then upper(left(p_que, 1)) || substr(p_que, 2) || ' es del sistema: ninguna tienda puede ' || p_accion
    when public.fn_tiene_rol_tienda(p_creadora, array['gerente']) then null
    else 'Solo los gerentes de la tienda que creó ' || p_que || ' pueden ' || p_accion
  end
$$;

-- The creating store of a category, of the category of a subcategory.
create function private.fn_creadora_de_categoria(p_id_categoria bigint)
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select c.id_tienda_creadora from public.app_dat_categoria c where c.id = p_id_categoria
$$;

create function private.fn_categoria_de_subcategoria(p_id_sub_categoria bigint)
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select s.idcategoria from public.app_dat_subcategorias s where s.id = p_id_sub_categoria
$$;

-- Products of any store use the unit for their packagings.
create function private.fn_unidad_en_productos(p_id_unidad bigint)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.app_dat_presentacion_unidad_medida x where x.id_unidad_medida = p_id_unidad)
$$;

create function private.fn_presentacion_en_productos(p_id_presentacion bigint)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.app_dat_producto_presentacion x where x.id_presentacion = p_id_presentacion)
      or exists (select 1 from public.app_dat_presentacion_unidad_medida x where x.id_presentacion = p_id_presentacion)
$$;

-- A client's write (anon, authenticated); procedures and the platform write with other roles.
create function private.fn_escritura_de_cliente()
returns boolean
language sql
stable
set search_path = ''
as $$
  select current_user in ('anon', 'authenticated')
$$;

-- ---------------------------------------------------------------------------------------------
-- Categories, subcategories and attribute links
-- ---------------------------------------------------------------------------------------------

create function private.fn_exigir_categoria_escribible()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_motivo text;
begin
  if private.fn_escritura_de_cliente() then
    v_motivo := private.fn_motivo_fila_ajena(old.id_tienda_creadora, 'la categoría',
                                               case when tg_op = 'DELETE' then 'eliminarla' else 'modificarla' end);
    if v_motivo is not null then
      raise exception '%', v_motivo using errcode = '42501';
    end if;
    if tg_op = 'DELETE' and private.fn_categoria_en_otra_tienda(old.id) then
      raise exception 'No se puede eliminar la categoría porque otra tienda la usa' using errcode = '23503';
    end if;
    if tg_op = 'UPDATE' and new.id_tienda_creadora is distinct from old.id_tienda_creadora
       and not public.fn_tiene_rol_tienda(new.id_tienda_creadora, array['gerente']) then
      raise exception 'Solo puede pasar la categoría a una tienda que usted gestiona' using errcode = '42501';
    end if;
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  return new;
end;
$$;

create function private.fn_exigir_subcategoria_escribible()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_motivo text;
begin
  if private.fn_escritura_de_cliente() then
    if tg_op <> 'INSERT' then
      v_motivo := private.fn_motivo_fila_ajena(private.fn_creadora_de_categoria(old.idcategoria), 'la categoría',
                    case when tg_op = 'DELETE' then 'eliminar sus subcategorías' else 'cambiar sus subcategorías' end);
    end if;
    -- A category that does not exist is left to the foreign key.
    if v_motivo is null and tg_op <> 'DELETE'
       and (tg_op = 'INSERT' or new.idcategoria is distinct from old.idcategoria)
       and exists (select 1 from public.app_dat_categoria c where c.id = new.idcategoria) then
      v_motivo := private.fn_motivo_fila_ajena(private.fn_creadora_de_categoria(new.idcategoria), 'la categoría',
                                                 'agregarle subcategorías');
    end if;
    if v_motivo is not null then
      raise exception '%', v_motivo using errcode = '42501';
    end if;
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  return new;
end;
$$;

create function private.fn_exigir_variante_escribible()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_categoria bigint;
  v_motivo text;
begin
  if private.fn_escritura_de_cliente() then
    if tg_op = 'DELETE' then
      v_categoria := private.fn_categoria_de_subcategoria(old.id_sub_categoria);
    else
      v_categoria := private.fn_categoria_de_subcategoria(new.id_sub_categoria);
    end if;
    -- A subcategory that does not exist is left to the foreign key.
    if v_categoria is not null then
      v_motivo := private.fn_motivo_fila_ajena(private.fn_creadora_de_categoria(v_categoria), 'la categoría',
                    case when tg_op = 'DELETE' then 'quitar variantes de sus subcategorías'
                         else 'asignar variantes a sus subcategorías' end);
      if v_motivo is not null then
        raise exception '%', v_motivo using errcode = '42501';
      end if;
    end if;
    if tg_op = 'INSERT' and exists (select 1 from public.app_dat_variantes v
                                     where v.id_atributo = new.id_atributo and v.id_sub_categoria = new.id_sub_categoria) then
      raise exception 'La variante ya está asignada a esa subcategoría' using errcode = '23505';
    end if;
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  return new;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Packaging kinds, units and conversions
-- ---------------------------------------------------------------------------------------------

-- One function for the three tables: the table's name picks the words and the extra checks.
create function private.fn_exigir_catalogo_escribible()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_que text := case tg_table_name when 'app_nom_presentacion' then 'la presentación'
                                   when 'app_nom_unidades_medida' then 'la unidad'
                                   else 'la conversión' end;
  v_plural text := case tg_table_name when 'app_nom_presentacion' then 'presentaciones'
                                      when 'app_nom_unidades_medida' then 'unidades'
                                      else 'conversiones' end;
  v_motivo text;
begin
  if not private.fn_escritura_de_cliente() then
    if tg_op = 'DELETE' then
      return old;
    end if;
    return new;
  end if;

  if tg_op = 'INSERT' then
    if new.id_tienda_creadora is null or not public.fn_tiene_rol_tienda(new.id_tienda_creadora, array['gerente']) then
      raise exception 'Solo los gerentes de la tienda pueden agregar %', v_plural using errcode = '42501';
    end if;
  else
    v_motivo := private.fn_motivo_fila_ajena(old.id_tienda_creadora, v_que,
                                               case when tg_op = 'DELETE' then 'eliminarla' else 'modificarla' end);
    if v_motivo is not null then
      raise exception '%', v_motivo using errcode = '42501';
    end if;
  end if;

  if tg_op = 'DELETE' then
    if tg_table_name = 'app_nom_unidades_medida' then
      if private.fn_unidad_en_conversion_ajena(old.id) then
        raise exception 'No se puede eliminar la unidad porque la usa una conversión de otra tienda' using errcode = '23503';
      end if;
      if private.fn_unidad_en_productos(old.id) then
        raise exception 'No se puede eliminar la unidad porque la usan productos' using errcode = '23503';
      end if;
    elsif tg_table_name = 'app_nom_presentacion' and private.fn_presentacion_en_productos(old.id) then
      raise exception 'No se puede eliminar la presentación porque está siendo utilizada por productos' using errcode = '23503';
    end if;
    return old;
  end if;

  if tg_op = 'UPDATE' and new.id_tienda_creadora is distinct from old.id_tienda_creadora
     and not public.fn_tiene_rol_tienda(new.id_tienda_creadora, array['gerente']) then
    raise exception 'Solo puede pasar % a una tienda que usted gestiona', v_que using errcode = '42501';
  end if;
  if tg_table_name = 'app_nom_conversiones_unidades' then
    if new.id_unidad_origen = new.id_unidad_destino then
      raise exception 'Las unidades origen y destino deben ser diferentes' using errcode = '22023';
    end if;
    if new.factor_conversion is null or new.factor_conversion <= 0 then
      raise exception 'El factor de conversión debe ser mayor a 0' using errcode = '22023';
    end if;
    if exists (select 1 from public.app_nom_conversiones_unidades cv
                where cv.id_unidad_origen = new.id_unidad_origen and cv.id_unidad_destino = new.id_unidad_destino
                  and cv.id is distinct from new.id) then
      raise exception 'Ya existe una conversión de esa unidad origen a esa unidad destino' using errcode = '23505';
    end if;
  end if;
  return new;
end;
$$;

revoke all on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated, service_role;

-- Each check runs after the trigger that fills in the creating store (names sort after it).
create trigger app_dat_categoria_escribible
  before update or delete on public.app_dat_categoria
  for each row execute function private.fn_exigir_categoria_escribible();
create trigger app_dat_subcategorias_escribible
  before insert or update or delete on public.app_dat_subcategorias
  for each row execute function private.fn_exigir_subcategoria_escribible();
create trigger app_dat_variantes_escribible
  before insert or delete on public.app_dat_variantes
  for each row execute function private.fn_exigir_variante_escribible();
create trigger app_nom_presentacion_tienda_creadora_escribible
  before insert or update or delete on public.app_nom_presentacion
  for each row execute function private.fn_exigir_catalogo_escribible();
create trigger app_nom_unidades_medida_tienda_creadora_escribible
  before insert or update or delete on public.app_nom_unidades_medida
  for each row execute function private.fn_exigir_catalogo_escribible();
create trigger app_nom_conversiones_unidades_tienda_creadora_escribible
  before insert or update or delete on public.app_nom_conversiones_unidades
  for each row execute function private.fn_exigir_catalogo_escribible();

-- ---------------------------------------------------------------------------------------------
-- Policies: every command reaches the rows the caller reads; the triggers above refuse
-- ---------------------------------------------------------------------------------------------

alter policy "managers edit the categories of their stores" on public.app_dat_categoria
  using (public.fn_categoria_visible(id));
alter policy "managers delete the categories of their stores" on public.app_dat_categoria
  using (public.fn_categoria_visible(id));

alter policy "managers edit subcategories" on public.app_dat_subcategorias
  using (public.fn_categoria_visible(idcategoria));
alter policy "managers delete subcategories" on public.app_dat_subcategorias
  using (public.fn_categoria_visible(idcategoria));

alter policy "managers unlink attributes from subcategories" on public.app_dat_variantes
  using (exists (select 1 from public.app_dat_subcategorias s
                  where s.id = id_sub_categoria and public.fn_categoria_visible(s.idcategoria)));

alter policy "managers of the creating store edit a packaging kind" on public.app_nom_presentacion
  using (true);
alter policy "managers of the creating store delete a packaging kind" on public.app_nom_presentacion
  using (true);

alter policy "managers of the creating store edit a unit" on public.app_nom_unidades_medida
  using (true);
alter policy "managers of the creating store delete a unit" on public.app_nom_unidades_medida
  using (true);
create policy "managers create units for their store" on public.app_nom_unidades_medida
  for insert to authenticated
  with check (public.fn_tiene_rol_tienda(id_tienda_creadora, array['gerente']));

alter policy "managers of the creating store edit a conversion" on public.app_nom_conversiones_unidades
  using (true);
alter policy "managers of the creating store delete a conversion" on public.app_nom_conversiones_unidades
  using (true);
create policy "managers create conversions for their store" on public.app_nom_conversiones_unidades
  for insert to authenticated
  with check (public.fn_tiene_rol_tienda(id_tienda_creadora, array['gerente']));

-- ---------------------------------------------------------------------------------------------
-- Attributes: the refusal says whether the attribute is the system's or another store's
-- ---------------------------------------------------------------------------------------------

create or replace function private.fn_exigir_atributo_propio(p_id bigint)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_tienda bigint;
begin
  select a.id_tienda_creadora into v_tienda from public.app_dat_atributos a where a.id = p_id;
  if not found then
    raise exception 'La variante % no existe', coalesce(p_id::text, '(ninguna)') using errcode = '22023';
  end if;
  if v_tienda is null then
    raise exception 'La variante es del sistema: ninguna tienda puede modificarla ni eliminarla' using errcode = '42501';
  end if;
  if not public.fn_tiene_rol_tienda(v_tienda, array['gerente']) then
    raise exception 'Solo los gerentes de la tienda que creó la variante pueden modificarla o eliminarla' using errcode = '42501';
  end if;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- The master password, checked on the server
-- ---------------------------------------------------------------------------------------------

-- Whether p_contrasena (its blanks around it removed) is the store's master password. Staff of
-- the store only (the sellers' point of sale asks before cancelling an order); the stored digest
-- never leaves the server.
create function public.fn_verificar_contrasena_maestra(p_id_tienda bigint, p_contrasena text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_digest text;
begin
  perform private.fn_exigir_personal(p_id_tienda);
  select c.master_password into v_digest from public.app_dat_configuracion_tienda c where c.id_tienda = p_id_tienda;
  if v_digest is null or p_contrasena is null then
    return false;
  end if;
  return v_digest = encode(sha256(convert_to(regexp_replace(p_contrasena, '^\s+|\s+$', '', 'g'), 'UTF8')), 'hex');
end;
$$;

revoke all on function public.fn_verificar_contrasena_maestra(bigint, text) from public, anon;
grant execute on function public.fn_verificar_contrasena_maestra(bigint, text) to authenticated, service_role;
