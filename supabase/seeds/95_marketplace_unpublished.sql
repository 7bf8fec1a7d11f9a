-- Marketplace demo, the products still to publish: three stocked products of "Tienda Principal"
-- get a picture (the marketplace only takes products with one), so "Sincronizar Productos" offers
-- them, each with the zones that hold it.
update public.app_dat_producto
   set imagen = '/icons/icon-192.png'
 where id_tienda = 1
   and denominacion in ('Leche en Polvo 1 kg', 'Mantequilla 250 g', 'Frijoles Negros 1 kg')
   and (imagen is null or imagen = '');
