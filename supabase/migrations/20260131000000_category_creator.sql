-- A category made through the product screens belongs to the store that made it, as one made
-- through the catalogue settings does, so that its managers can rename or delete it later.
create or replace function public.fn_crear_categoria_tienda(
  p_id_tienda bigint,
  p_denominacion text,
  p_descripcion text,
  p_sku_codigo text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_id bigint;
  v_nombre text := btrim(coalesce(p_denominacion, ''));
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if p_id_tienda is null or not public.fn_tiene_rol_tienda(p_id_tienda, array['gerente']) then
    raise exception 'Solo el gerente de la tienda puede crear categorías' using errcode = '42501';
  end if;
  if v_nombre = '' then
    raise exception 'El nombre de la categoría es obligatorio' using errcode = '22023';
  end if;
  insert into public.app_dat_categoria (denominacion, descripcion, sku_codigo, visible_vendedor, id_tienda_creadora)
  values (v_nombre, p_descripcion, p_sku_codigo, true, p_id_tienda)
  returning id into v_id;
  insert into public.app_dat_categoria_tienda (id_categoria, id_tienda) values (v_id, p_id_tienda);
  return jsonb_build_object('success', true, 'id', v_id, 'denominacion', v_nombre,
                            'message', 'Categoría creada exitosamente');
end;
$$;
