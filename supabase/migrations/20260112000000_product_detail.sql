-- Product detail: the stock history of a product, its receptions page by page, the products that
-- use it as an ingredient and its promotions (reads for the staff of the product's store), and
-- three writes of its manager that must happen whole or not at all: the average costs of its
-- packagings, its recipe, and a category with its store link.
--
-- Every function takes the caller from auth.uid() and the store from the product (or the store
-- argument), checked with the membership helpers.

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- The store of a product when the caller holds one of the roles there; raises otherwise. A
-- product that does not exist is refused the same way, so that ids of other stores tell nothing.
create function public.fn_producto_exigir_rol(p_id_producto bigint, p_roles text[])
returns bigint
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_tienda bigint;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  v_tienda := public.fn_tienda_de_producto(p_id_producto);
  if v_tienda is null or not public.fn_tiene_rol_tienda(v_tienda, p_roles) then
    if p_roles = array['gerente'] and v_tienda is not null and public.fn_es_personal_tienda(v_tienda) then
      raise exception 'Solo el gerente de la tienda puede modificar este producto' using errcode = '42501';
    end if;
    raise exception 'No tiene acceso al producto %', coalesce(p_id_producto::text, '(ninguno)')
      using errcode = '42501';
  end if;
  return v_tienda;
end;
$$;

revoke all on function public.fn_producto_exigir_rol(bigint, text[]) from public, anon;
grant execute on function public.fn_producto_exigir_rol(bigint, text[]) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Reads
-- ---------------------------------------------------------------------------------------------

-- One row per posted operation that moved the product in its store's zones within the last
-- p_dias days, oldest first. cantidad is the net change of the product's stock over all its
-- keys (a transfer inside the store nets 0); stock_final the stock after it, counted from the
-- whole ledger so that the first row of the window starts from the real stock.
create function public.fn_listar_historial_inventario_producto_v2(
  p_id_producto bigint,
  p_dias integer default 30
)
returns table (
  fecha timestamptz,
  id_operacion bigint,
  tipo_operacion text,
  cantidad numeric,
  stock_final numeric,
  documento text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_tienda bigint := public.fn_producto_exigir_rol(p_id_producto,
                                                   array['gerente', 'supervisor', 'auditor', 'almacenero']);
begin
  return query
    with mov as (
      select m.id_operacion as op, sum(m.cantidad_final - m.cantidad_inicial) as delta,
             max(m.created_at) as momento
        from public.app_dat_inventario_productos m
        join public.app_dat_layout_almacen l on l.id = m.id_ubicacion
        join public.app_dat_almacen a on a.id = l.id_almacen
       where m.id_producto = p_id_producto and a.id_tienda = v_tienda and m.id_operacion is not null
       group by m.id_operacion
    ),
    acumulado as (
      select mv.op, mv.delta, mv.momento,
             sum(mv.delta) over (order by mv.momento, mv.op rows between unbounded preceding and current row) as final
        from mov mv
    )
    select ac.momento, ac.op, t.denominacion, ac.delta, ac.final,
           coalesce(nullif(r.numero_factura, ''), 'OP-' || ac.op)
      from acumulado ac
      join public.app_dat_operaciones o on o.id = ac.op
      left join public.app_nom_tipo_operacion t on t.id = o.id_tipo_operacion
      left join public.app_dat_operacion_recepcion r on r.id_operacion = o.id
     where ac.momento >= now() - make_interval(days => greatest(coalesce(p_dias, 30), 0))
     order by ac.momento, ac.op;
end;
$$;

-- The receptions (type 1, any state) that hold the product, newest first, one page of p_limite.
-- cantidad_producto is in base units and importe_producto in the invoice currency; total_count
-- counts every matching reception. p_busqueda matches, ignoring case, part of the supplier, the
-- deliverer, the receiver, the invoice number, the remarks or the user's e-mail.
create function public.fn_listar_operaciones_producto_especifico(
  p_id_producto bigint,
  p_limite integer default 5,
  p_pagina integer default 1,
  p_id_operacion bigint default null,
  p_busqueda text default null
)
returns table (
  id bigint,
  created_at timestamptz,
  cantidad_producto numeric,
  proveedor text,
  documento text,
  usuario_email text,
  estado_nombre text,
  importe_producto numeric,
  total_count bigint
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_tienda bigint := public.fn_producto_exigir_rol(p_id_producto,
                                                   array['gerente', 'supervisor', 'auditor', 'almacenero']);
  v_limite integer := greatest(coalesce(p_limite, 5), 1);
  v_pagina integer := greatest(coalesce(p_pagina, 1), 1);
  v_busqueda text := lower(nullif(btrim(coalesce(p_busqueda, '')), ''));
begin
  return query
    with ops as (
      select o.id as op, o.created_at as creada, o.estado_actual, o.observaciones as obs_op, o.uuid,
             sum(rp.cantidad) as cant, sum(rp.cantidad * rp.precio_unitario) as importe,
             string_agg(distinct pr.denominacion, ', ') as proveedores
        from public.app_dat_operaciones o
        join public.app_dat_recepcion_productos rp on rp.id_operacion = o.id and rp.id_producto = p_id_producto
        left join public.app_dat_proveedor pr on pr.id = rp.id_proveedor
       where o.id_tienda = v_tienda and o.id_tipo_operacion = 1
         and (p_id_operacion is null or o.id = p_id_operacion)
       group by o.id
    ),
    filas as (
      select ops.op, ops.creada, ops.cant, ops.importe,
             coalesce(ops.proveedores, r.entregado_por) as prov,
             r.numero_factura as factura, u.email::text as correo, e.denominacion as estado
        from ops
        left join public.app_dat_operacion_recepcion r on r.id_operacion = ops.op
        left join auth.users u on u.id = ops.uuid
        left join public.app_nom_estado_operacion e on e.id = ops.estado_actual
       where v_busqueda is null
          or strpos(lower(coalesce(ops.proveedores, '')), v_busqueda) > 0
          or strpos(lower(coalesce(r.entregado_por, '')), v_busqueda) > 0
          or strpos(lower(coalesce(r.recibido_por, '')), v_busqueda) > 0
          or strpos(lower(coalesce(r.numero_factura, '')), v_busqueda) > 0
          or strpos(lower(coalesce(r.observaciones, '')), v_busqueda) > 0
          or strpos(lower(coalesce(ops.obs_op, '')), v_busqueda) > 0
          or strpos(lower(coalesce(u.email::text, '')), v_busqueda) > 0
    )
    select f.op, f.creada, f.cant, f.prov, f.factura, f.correo, f.estado, f.importe,
           count(*) over ()
      from filas f
     order by f.creada desc, f.op desc
     limit v_limite offset (v_pagina - 1)::bigint * v_limite;
end;
$$;

-- The products of the store whose recipe holds the product.
create function public.obtener_productos_que_usan_ingrediente_detallado(p_id_producto_ingrediente bigint)
returns table (
  id_producto bigint,
  denominacion_producto text,
  sku_producto text,
  cantidad_necesaria numeric,
  unidad_medida text,
  es_elaborado boolean,
  es_servicio boolean
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_tienda bigint := public.fn_producto_exigir_rol(p_id_producto_ingrediente,
                                                   array['gerente', 'supervisor', 'auditor', 'almacenero']);
begin
  return query
    select p.id, p.denominacion, p.sku, i.cantidad_necesaria, i.unidad_medida, p.es_elaborado, p.es_servicio
      from public.app_dat_producto_ingredientes i
      join public.app_dat_producto p on p.id = i.id_producto_elaborado
     where i.id_ingrediente = p_id_producto_ingrediente and p.id_tienda = v_tienda
     order by p.denominacion, p.id;
end;
$$;

-- The promotions that touch the product. The promotion tables come with the promotions; until
-- then the function checks the store and answers no row.
create function public.fn_listar_promociones_producto(p_id_producto bigint)
returns table (
  nombre text,
  precio_base numeric,
  valor_descuento numeric,
  es_recargo boolean,
  fecha_inicio timestamptz,
  fecha_fin timestamptz,
  estado boolean
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.fn_producto_exigir_rol(p_id_producto, array['gerente', 'supervisor', 'auditor', 'almacenero']);
  return;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Writes of the store's manager
-- ---------------------------------------------------------------------------------------------

-- The average purchase cost of every packaging of the product from the store's posted purchase
-- receptions (motive 1): the quantity-weighted mean of costo_real (USD per base unit) times the
-- packaging's cantidad. One transaction: every packaging or none.
create function public.fn_inicializar_precios_promedio(p_id_producto bigint)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_tienda bigint := public.fn_producto_exigir_rol(p_id_producto, array['gerente']);
  v_promedio numeric;
  v_n integer;
begin
  if not exists (select 1 from public.app_dat_producto_presentacion x where x.id_producto = p_id_producto) then
    return jsonb_build_object('success', false, 'updated', 0, 'message', 'No hay presentaciones para este producto');
  end if;
  select sum(rp.cantidad * rp.costo_real) / nullif(sum(rp.cantidad), 0)
    into v_promedio
    from public.app_dat_recepcion_productos rp
    join public.app_dat_operaciones o on o.id = rp.id_operacion
    join public.app_dat_operacion_recepcion r on r.id_operacion = o.id
   where rp.id_producto = p_id_producto and o.id_tienda = v_tienda and o.id_tipo_operacion = 1
     and o.estado_actual = 2 and r.motivo = 1 and rp.costo_real is not null;
  if v_promedio is null then
    return jsonb_build_object('success', true, 'updated', 0,
                              'message', '0 presentaciones actualizadas con precios promedio');
  end if;
  update public.app_dat_producto_presentacion x
     set precio_promedio = round(v_promedio * x.cantidad, 6)
   where x.id_producto = p_id_producto;
  get diagnostics v_n = row_count;
  return jsonb_build_object('success', true, 'updated', v_n,
                            'message', v_n || ' presentaciones actualizadas con precios promedio');
end;
$$;

-- Writes every recipe line of the product and, unless it is a service, marks it elaborated.
-- A bad element raises with its position, and nothing is written.
create function public.fn_insertar_ingredientes_producto(
  p_id_producto_elaborado bigint,
  p_ingredientes jsonb,
  p_es_servicio boolean default false
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_tienda bigint := public.fn_producto_exigir_rol(p_id_producto_elaborado, array['gerente']);
  v_elem jsonb;
  v_pos bigint;
  v_ctx text;
  v_ingrediente bigint;
  v_cantidad numeric;
  v_unidad text;
  v_n integer := 0;
begin
  if p_ingredientes is null or jsonb_typeof(p_ingredientes) <> 'array' or jsonb_array_length(p_ingredientes) = 0 then
    raise exception 'La lista de ingredientes está vacía' using errcode = '22023';
  end if;
  for v_elem, v_pos in select e, n from jsonb_array_elements(p_ingredientes) with ordinality as x(e, n) loop
    v_ctx := 'Ingrediente ' || v_pos;
    if jsonb_typeof(v_elem) <> 'object' then
      raise exception '%: se esperaba un objeto', v_ctx using errcode = '22023';
    end if;
    v_ingrediente := public.fn_json_id(v_elem, 'id_producto', v_ctx);
    v_cantidad := public.fn_json_numero(v_elem, 'cantidad', v_ctx, true);
    v_unidad := coalesce(nullif(btrim(public.fn_json_texto(v_elem, 'unidad_medida', v_ctx)), ''), 'und');
    if v_ingrediente is null then
      raise exception '%: falta el producto', v_ctx using errcode = '22023';
    end if;
    if v_ingrediente = p_id_producto_elaborado then
      raise exception '%: un producto no puede ser ingrediente de sí mismo', v_ctx using errcode = '22023';
    end if;
    if public.fn_tienda_de_producto(v_ingrediente) is distinct from v_tienda then
      raise exception '%: el producto % no pertenece a la tienda', v_ctx, v_ingrediente using errcode = '42501';
    end if;
    if v_cantidad is null or v_cantidad <= 0 then
      raise exception '%: la cantidad debe ser mayor que 0', v_ctx using errcode = '22023';
    end if;
    insert into public.app_dat_producto_ingredientes (id_producto_elaborado, id_ingrediente, cantidad_necesaria, unidad_medida)
    values (p_id_producto_elaborado, v_ingrediente, v_cantidad, v_unidad);
    v_n := v_n + 1;
  end loop;
  if not coalesce(p_es_servicio, false) then
    update public.app_dat_producto set es_elaborado = true where id = p_id_producto_elaborado;
  end if;
  return jsonb_build_object('success', true, 'insertados', v_n);
end;
$$;

-- A category (visible to sellers) and its link to the store, in one transaction.
create function public.fn_crear_categoria_tienda(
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
  insert into public.app_dat_categoria (denominacion, descripcion, sku_codigo, visible_vendedor)
  values (v_nombre, p_descripcion, p_sku_codigo, true)
  returning id into v_id;
  insert into public.app_dat_categoria_tienda (id_categoria, id_tienda) values (v_id, p_id_tienda);
  return jsonb_build_object('success', true, 'id', v_id, 'denominacion', v_nombre,
                            'message', 'Categoría creada exitosamente');
end;
$$;

revoke all on function public.fn_listar_historial_inventario_producto_v2(bigint, integer) from public, anon;
revoke all on function public.fn_listar_operaciones_producto_especifico(bigint, integer, integer, bigint, text) from public, anon;
revoke all on function public.obtener_productos_que_usan_ingrediente_detallado(bigint) from public, anon;
revoke all on function public.fn_listar_promociones_producto(bigint) from public, anon;
revoke all on function public.fn_inicializar_precios_promedio(bigint) from public, anon;
revoke all on function public.fn_insertar_ingredientes_producto(bigint, jsonb, boolean) from public, anon;
revoke all on function public.fn_crear_categoria_tienda(bigint, text, text, text) from public, anon;
grant execute on function public.fn_listar_historial_inventario_producto_v2(bigint, integer) to authenticated, service_role;
grant execute on function public.fn_listar_operaciones_producto_especifico(bigint, integer, integer, bigint, text) to authenticated, service_role;
grant execute on function public.obtener_productos_que_usan_ingrediente_detallado(bigint) to authenticated, service_role;
grant execute on function public.fn_listar_promociones_producto(bigint) to authenticated, service_role;
grant execute on function public.fn_inicializar_precios_promedio(bigint) to authenticated, service_role;
grant execute on function public.fn_insertar_ingredientes_producto(bigint, jsonb, boolean) to authenticated, service_role;
grant execute on function public.fn_crear_categoria_tienda(bigint, text, text, text) to authenticated, service_role;
