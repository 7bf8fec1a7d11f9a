-- The dishes sold keep their recipe's cost at their sale's moment, as the point of sale's writes
-- get it from the database. The files above write the demo in parts, so a purchase dated before
-- a sale (the month's purchase at 08:00 of its first sale day) can be written after that sale:
-- the dishes' kept costs are taken again once every purchase is in, as if each sale had been
-- written at its own moment. Only purchases count: the seed's moves of stock between zones set no
-- dish cost.
update public.app_dat_extraccion_productos e
   set costo_unitario = e.costo_unitario
  from public.app_dat_operaciones o, public.app_dat_producto p
 where o.id = e.id_operacion
   and o.id_tipo_operacion = 4
   and p.id = e.id_producto
   and p.es_elaborado;
