-- Marketplace demo, the categories' icons: four of the six marketplace categories show a picture
-- beside their name in "Sincronizar Productos" (the pictures stored with the demo data); "Aguas y
-- Jugos" and "Limpieza" keep none.
update quindalaapp."Categorias" c
   set icon = '/storage/v1/object/public/images_back/demo/' || x.archivo
  from (values ('Refrescos', 'refresco_cola.png'),
               ('Cervezas y Maltas', 'cerveza.png'),
               ('Lácteos', 'leche_en_polvo.png'),
               ('Abarrotes', 'frijoles_negros.png')) as x(name, archivo)
 where c.name = x.name
   and c.icon is null;
