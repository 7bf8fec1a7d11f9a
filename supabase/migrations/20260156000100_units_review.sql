-- The counting unit is abbreviated "u", as every other system unit by its symbol ("und" was the
-- product column's default text, not the unit's abbreviation). Product and recipe texts keep
-- what they hold; "und" still names this unit where a text is matched to a unit.
update public.app_nom_unidades_medida
   set abreviatura = 'u'
 where id = 5 and denominacion = 'Unidades' and abreviatura = 'und' and es_base and tipo_unidad = 4;
