-- Storage buckets: product, category and store pictures (images_back) and the installable
-- update (apk). Both are public: their objects can be downloaded by address without a session.

insert into storage.buckets (id, name, public)
values ('images_back', 'images_back', true),
       ('apk', 'apk', true)
on conflict (id) do nothing;

-- Reading: anyone, for the objects of the public buckets.
create policy "visitors read objects of public buckets" on storage.objects
  for select to anon
  using (bucket_id in ('images_back', 'apk'));

create policy "signed-in users read objects of public buckets" on storage.objects
  for select to authenticated
  using (bucket_id in ('images_back', 'apk'));

-- Pictures: any signed-in user uploads, replaces and deletes them.
create policy "signed-in users upload images" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'images_back');

create policy "signed-in users replace images" on storage.objects
  for update to authenticated
  using (bucket_id = 'images_back')
  with check (bucket_id = 'images_back');

create policy "signed-in users delete images" on storage.objects
  for delete to authenticated
  using (bucket_id = 'images_back');

-- The apk bucket has no write policy: only the service role (which bypasses row security)
-- publishes updates.
