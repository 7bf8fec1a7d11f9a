-- CRM figures that move: in both stores "Importadora Caribe" no longer supplies the store (its
-- row stays, inactive), so the relationship score weighs three active suppliers of four.
update public.app_dat_proveedor set is_active = false
 where denominacion = 'Importadora Caribe' and idtienda in (1, 2);
