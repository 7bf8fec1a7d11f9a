-- Posting and cancelling an operation (fn_contabilizar_operacion, fn_cancelar_operacion and
-- fn_registrar_cambio_estado_operacion, which calls them) hold the rights the screens show: the
-- operations list offers "Completar" and "Cancelar" to the store's managers and supervisors
-- alone, and the transfer form, open to warehouse keepers, posts the transfer it has just
-- registered. So a keeper posts only a transfer he registered himself, between zones of his
-- warehouses, and posts no reception and cancels nothing.

create or replace function public.fn_inventario_roles_contabilizar(p_id_tipo_operacion bigint)
returns text[]
language sql
immutable
set search_path = ''
as $$
  select case when p_id_tipo_operacion = 7 then array['gerente', 'supervisor', 'almacenero']
              else array['gerente', 'supervisor'] end
$$;

-- Locks an operation and refuses unless the caller may post or cancel it: the role for its
-- type in its store and, for a warehouse keeper, a transfer he registered himself with every
-- zone of its lines in his charge. An operation that does not exist answers 404 (PT404).
-- Answers the operation's type.
create or replace function public.fn_inventario_exigir_derecho_operacion(p_id_operacion bigint, p_accion text)
returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tienda bigint;
  v_tipo bigint;
  v_autor uuid;
  v_zona text;
begin
  select o.id_tienda, o.id_tipo_operacion, o.uuid into v_tienda, v_tipo, v_autor
    from public.app_dat_operaciones o where o.id = p_id_operacion for update;
  if v_tienda is null then
    raise exception 'La operación % no existe', coalesce(p_id_operacion::text, '(sin id)') using errcode = 'PT404';
  end if;
  if public.fn_inventario_exigir_rol(v_tienda, public.fn_inventario_roles_contabilizar(v_tipo), p_accion) = 'almacenero' then
    if v_autor is distinct from auth.uid() then
      raise exception 'Su rol (almacenero) solo le permite completar las transferencias que registró usted' using errcode = '42501';
    end if;
    select z.denominacion into v_zona
      from (select e.id_ubicacion from public.app_dat_extraccion_productos e where e.id_operacion = p_id_operacion
            union
            select r.id_ubicacion from public.app_dat_recepcion_productos r where r.id_operacion = p_id_operacion) u
      join public.app_dat_layout_almacen z on z.id = u.id_ubicacion
     where not exists (select 1 from public.app_dat_almacenero k
                        where k.uuid = auth.uid() and k.id_almacen = z.id_almacen)
     limit 1;
    if v_zona is not null then
      raise exception 'La zona "%" no está en un almacén a su cargo', v_zona using errcode = '42501';
    end if;
  end if;
  return v_tipo;
end;
$$;

-- Cancels a pending operation: appends state 3, which releases its reservations. A posted or
-- already cancelled operation is refused.
create or replace function public.fn_cancelar_operacion(
  p_id_operacion bigint default null,
  p_comentario text default null,
  p_uuid uuid default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := public.fn_inventario_usuario(p_uuid);
  v_estado bigint;
  v_estado_nombre text;
  v_fila public.app_dat_estado_operacion%rowtype;
begin
  perform public.fn_inventario_exigir_derecho_operacion(p_id_operacion, 'cancelar este tipo de operación');
  -- No screen offers a warehouse keeper to cancel; his own transfers are only posted.
  if public.fn_rol_en_tienda(public.fn_tienda_de_operacion(p_id_operacion)) = 'almacenero' then
    raise exception 'Su rol (almacenero) no le permite cancelar este tipo de operación' using errcode = '42501';
  end if;
  select e.estado, n.denominacion into v_estado, v_estado_nombre
    from public.app_dat_estado_operacion e
    join public.app_nom_estado_operacion n on n.id = e.estado
   where e.id_operacion = p_id_operacion
   order by e.created_at desc, e.id desc
   limit 1;
  if v_estado is distinct from 1 then
    raise exception 'La operación % no está pendiente (estado: %); solo se cancelan operaciones pendientes',
      p_id_operacion, coalesce(v_estado_nombre, 'desconocido') using errcode = 'P0001';
  end if;

  insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario)
  values (p_id_operacion, 3, v_uid, coalesce(nullif(btrim(p_comentario), ''), 'Operación cancelada desde la app'))
  returning * into v_fila;

  perform public.fn_consignacion_tras_cancelar(p_id_operacion);

  return jsonb_build_object(
    'status', 'success',
    'success', true,
    'mensaje', 'Operación cancelada exitosamente',
    'message', 'Operación cancelada exitosamente',
    'data', to_jsonb(v_fila));
end;
$$;

