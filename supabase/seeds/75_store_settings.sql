-- Demo store settings: both stores' point-of-sale settings and price percentages (the rows exist
-- from the stores' creation), "Sucursal Centro" with the master password on (the digest of the
-- demo password), an own euro rate and a dollar rate that follows the shared one, "Tienda
-- Principal" with an own MLC rate, and "Tienda Principal" published in the online catalogue from
-- "Góndola 1" with three products published.

update public.app_dat_configuracion_tienda
   set maneja_inventario = true,
       no_solicitar_cliente = true,
       permitir_imprimir_pendientes = true
 where id_tienda = 1;

update public.app_dat_configuracion_tienda
   set need_master_password_to_cancel = true,
       maneja_inventario = true,
       allow_discount_on_vendedor = true,
       master_password = encode(extensions.digest(convert_to(btrim(current_setting('ombrelia.demo_password')), 'UTF8'), 'sha256'), 'hex')
 where id_tienda = 2;

-- The working days under the names the settings screen writes.
update public.app_dat_tienda
   set dias_trabajo = '["lunes","martes","miércoles","jueves","viernes","sábado"]'
 where id = 1;
update public.app_dat_tienda
   set dias_trabajo = '["lunes","martes","miércoles","jueves","viernes","sábado","domingo"]'
 where id = 2;

-- "Sucursal Centro": its own euro rate; its dollar row follows the shared rate, so no dollar
-- figure of the demo moves.
insert into public.tasa_cambio_extraoficial (id_tienda, id_moneda_origen, valor_cambio, usar_precio_toque, activo) values
  (2, 3, 520, false, true),
  (2, 2, 450, true, true);

-- "Tienda Principal": its own MLC rate (only the dollar row is applied elsewhere, so no figure of
-- the demo moves).
insert into public.tasa_cambio_extraoficial (id_tienda, id_moneda_origen, valor_cambio, usar_precio_toque, activo) values
  (1, 4, 300, false, true);

-- "Tienda Principal" in the online catalogue, its stock from "Góndola 1" (a zone of its own).
update public.app_dat_tienda set mostrar_en_catalogo = true, layout_catalogo = 9 where id = 1;

update public.app_dat_producto p
   set imagen = '/storage/v1/object/public/images_back/demo/' || x.archivo,
       mostrar_en_catalogo = true
  from (values (1, 'refresco_cola.png'), (7, 'cerveza.png'), (37, 'pizza_napolitana.png')) as x(id, archivo)
 where p.id = x.id;
