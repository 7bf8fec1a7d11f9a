-- Pictures in images_back are written (uploaded, replaced, deleted) only by those who may change
-- what the picture belongs to, read from the object's name as the app forms it:
--   product_<ms>_product_<id>_<ms>.<ext> (the product image sheet) and <ms>_producto_<id>.<ext>
--   (the catalogue's quick edit): the managers of that product's store, who edit its products;
--   <ms>_tienda_<id>.<ext> (the store's data screen): the managers of that store;
--   any other name (category pictures, the online catalogue's store picture): the managers of
--   some store, and an existing object only the managers of a store where its uploader works.
-- Auditors, supervisors, warehouse keepers and sellers never write there.

-- What a name says the picture belongs to: the store whose managers may write it, or null when
-- the name names no product or store.
create function private.fn_imagen_tienda(p_nombre text)
returns bigint
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_m text[];
begin
  v_m := coalesce(pg_catalog.regexp_match(p_nombre, '^product_[0-9]+_product_([0-9]{1,18})_'),
                  pg_catalog.regexp_match(p_nombre, '^[0-9]+_producto_([0-9]{1,18})\.[A-Za-z0-9]+$'));
  if v_m is not null then
    -- A product that does not exist belongs to no store, and so to no one's managers.
    return coalesce((select p.id_tienda from public.app_dat_producto p where p.id = v_m[1]::bigint), 0);
  end if;
  v_m := pg_catalog.regexp_match(p_nombre, '^[0-9]+_tienda_([0-9]{1,18})\.[A-Za-z0-9]+$');
  if v_m is not null then
    return v_m[1]::bigint;
  end if;
  return null;
end;
$$;

revoke all on function private.fn_imagen_tienda(text) from public, anon, authenticated;

-- Whether auth.uid() may store a picture under this name.
create function public.fn_puede_escribir_imagen(p_nombre text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select auth.uid() is not null and p_nombre is not null
     and case when private.fn_imagen_tienda(p_nombre) is null
              then public.fn_tiene_rol_alguna_tienda(array['gerente'])
              else public.fn_tiene_rol_tienda(private.fn_imagen_tienda(p_nombre), array['gerente']) end
$$;

-- Whether auth.uid() may replace or delete the stored picture of this name, uploaded by p_owner.
create function public.fn_puede_cambiar_imagen(p_nombre text, p_owner uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select auth.uid() is not null and p_nombre is not null
     and case when private.fn_imagen_tienda(p_nombre) is null
              then p_owner is not null and exists (
                     select 1
                       from (select g.id_tienda from public.app_dat_gerente g where g.uuid = auth.uid()) mine
                      where mine.id_tienda in (
                        select g.id_tienda from public.app_dat_gerente g where g.uuid = p_owner
                        union all select s.id_tienda from public.app_dat_supervisor s where s.uuid = p_owner
                        union all select a.id_tienda from public.auditor a where a.uuid = p_owner
                        union all select al.id_tienda from public.app_dat_almacenero k
                                    join public.app_dat_almacen al on al.id = k.id_almacen where k.uuid = p_owner
                        union all select t.id_tienda from public.app_dat_vendedor v
                                    join public.app_dat_tpv t on t.id = v.id_tpv where v.uuid = p_owner))
              else public.fn_tiene_rol_tienda(private.fn_imagen_tienda(p_nombre), array['gerente']) end
$$;

revoke all on function public.fn_puede_escribir_imagen(text) from public, anon;
revoke all on function public.fn_puede_cambiar_imagen(text, uuid) from public, anon;
grant execute on function public.fn_puede_escribir_imagen(text) to authenticated, service_role;
grant execute on function public.fn_puede_cambiar_imagen(text, uuid) to authenticated, service_role;

drop policy "store staff upload images" on storage.objects;
drop policy "store staff replace their stores' images" on storage.objects;
drop policy "store staff delete their stores' images" on storage.objects;

create policy "managers upload the pictures of what they may change" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'images_back' and public.fn_puede_escribir_imagen(name));

create policy "managers replace the pictures of what they may change" on storage.objects
  for update to authenticated
  using (bucket_id = 'images_back' and public.fn_puede_cambiar_imagen(name, owner))
  with check (bucket_id = 'images_back' and public.fn_puede_escribir_imagen(name));

create policy "managers delete the pictures of what they may change" on storage.objects
  for delete to authenticated
  using (bucket_id = 'images_back' and public.fn_puede_cambiar_imagen(name, owner));
