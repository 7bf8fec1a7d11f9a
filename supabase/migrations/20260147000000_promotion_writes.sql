-- Promotions, their products and campaigns are written only by their procedures, which check the
-- caller's role in the record's store. Row security already has no write policy for clients;
-- taking the privileges away as well makes a direct write fail loudly instead of touching no row.
revoke insert, update, delete, truncate on public.app_dat_promocion from anon, authenticated;
revoke insert, update, delete, truncate on public.app_dat_promocion_productos from anon, authenticated;
revoke insert, update, delete, truncate on public.app_dat_campana from anon, authenticated;
revoke insert, update, delete, truncate on public.app_nom_tipo_promocion from anon, authenticated;
revoke insert, update, delete, truncate on public.app_nom_tipo_campana from anon, authenticated;
