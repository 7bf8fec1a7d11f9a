-- Marketplace demo, the products still to publish: three stocked products of "Tienda Principal"
-- get a picture (the marketplace only takes products with one), so "Sincronizar Productos" offers
-- them, each with the zones that hold it. The pictures are stored with the demo data.
update public.app_dat_producto p
   set imagen = '/storage/v1/object/public/images_back/demo/' || x.archivo
  from (values ('Leche en Polvo 1 kg', 'leche_en_polvo.png'),
               ('Mantequilla 250 g', 'mantequilla.png'),
               ('Frijoles Negros 1 kg', 'frijoles_negros.png')) as x(denominacion, archivo)
 where p.id_tienda = 1
   and p.denominacion = x.denominacion
   and (p.imagen is null or p.imagen = '');
