-- Stored files share the app's origin, so what a bucket takes is limited to what it is for:
-- images_back takes pictures of at most 5 MiB, written only by store staff; apk only the Android
-- package. The buckets' own columns carry the limits, so the hosted storage service and the
-- local server enforce the same ones.

update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
       file_size_limit = 5242880
 where id = 'images_back';

update storage.buckets
   set allowed_mime_types = array['application/vnd.android.package-archive']
 where id = 'apk';

-- Whether the user p_uuid is staff of one of the stores where auth.uid() is staff. Answers only
-- about the caller's own stores; an unknown or null user shares none.
create function public.fn_comparte_tienda(p_uuid uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_uuid is not null and exists (
    select 1
      from (
        select g.id_tienda from public.app_dat_gerente g where g.uuid = p_uuid
        union all
        select s.id_tienda from public.app_dat_supervisor s where s.uuid = p_uuid
        union all
        select a.id_tienda from public.auditor a where a.uuid = p_uuid
        union all
        select al.id_tienda
          from public.app_dat_almacenero k
          join public.app_dat_almacen al on al.id = k.id_almacen
         where k.uuid = p_uuid
        union all
        select t.id_tienda
          from public.app_dat_vendedor v
          join public.app_dat_tpv t on t.id = v.id_tpv
         where v.uuid = p_uuid
      ) theirs
     where theirs.id_tienda in (select public.fn_tiendas_del_usuario())
  )
$$;

revoke all on function public.fn_comparte_tienda(uuid) from public, anon;
grant execute on function public.fn_comparte_tienda(uuid) to authenticated, service_role;

-- Whether auth.uid() is staff of any store.
create function public.fn_es_personal_de_alguna_tienda()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.fn_tiendas_del_usuario())
$$;

revoke all on function public.fn_es_personal_de_alguna_tienda() from public, anon;
grant execute on function public.fn_es_personal_de_alguna_tienda() to authenticated, service_role;

drop policy "signed-in users upload images" on storage.objects;
drop policy "signed-in users replace images" on storage.objects;
drop policy "signed-in users delete images" on storage.objects;

-- Pictures: store staff upload them; a picture is replaced or deleted only by staff of a store
-- where its uploader works too.
create policy "store staff upload images" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'images_back' and public.fn_es_personal_de_alguna_tienda());

create policy "store staff replace their stores' images" on storage.objects
  for update to authenticated
  using (bucket_id = 'images_back' and public.fn_comparte_tienda(owner))
  with check (bucket_id = 'images_back' and public.fn_es_personal_de_alguna_tienda());

create policy "store staff delete their stores' images" on storage.objects
  for delete to authenticated
  using (bucket_id = 'images_back' and public.fn_comparte_tienda(owner));
