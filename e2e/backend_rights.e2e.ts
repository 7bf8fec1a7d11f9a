// What the screens hide, the backend refuses too, through the real app on the demo data: the
// warehouse keeper registers a reception but may not post or cancel it, which the store's manager
// does from the operations list; the consignee reads the consignor's name on the contract card,
// but not its store row; the auditor's product list offers no picture change and the pictures
// bucket refuses him.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import ws from 'ws';
import { signIn, useAppInBrowser } from './support.js';

/**
 * Shared by the seeded accounts, the browser sign-ins and `clientOf`, so one value has to serve
 * all three.
 */
const DEMO_PASSWORD = 'demo-backend-rights-e2e';
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/**
 * Signs an account in on a client of its own, outside the browser, so a test can call the backend
 * directly as one user while the page belongs to another. The session is not persisted, which
 * keeps the clients of different accounts apart. Realtime gets the `ws` package as its WebSocket.
 */
async function clientOf(email: string): Promise<SupabaseClient> {
  const client = createClient(app.server.url, app.server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  const { error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  // supabase-js returns a failed sign-in as a value. Without this throw the test would go on with
  // a client that has no session, and its refusals would prove nothing about the role.
  if (error) throw error;
  return client;
}

describe('rights held by the backend as the screens show them', () => {
  // Follows one reception through both sides: the keeper's client registers it and is refused
  // twice, then the manager completes the same operation in the browser. The state read from the
  // database links the steps: 1 after the refusals, 2 after the completion.
  it('regression: the keeper posted and cancelled through the backend what no screen offers him; now refused, and his reception waits for the manager\'s "Completar"', async () => {
    // A product packaging and a zone of the keeper's warehouse, from the demo data.
    const [line] = (await app.server.db.query<{ id_producto: string; id_presentacion: string; id_ubicacion: string }>(`
      select pp.id_producto, pp.id as id_presentacion, z.id as id_ubicacion
        from public.app_dat_almacenero k
        join auth.users u on u.id = k.uuid and u.email = 'almacenero@ombrelia.test'
        join public.app_dat_layout_almacen z on z.id_almacen = k.id_almacen
        join public.app_dat_almacen a on a.id = k.id_almacen
        join public.app_dat_producto p on p.id_tienda = a.id_tienda and p.es_inventariable and not p.es_servicio
        join public.app_dat_producto_presentacion pp on pp.id_producto = p.id and pp.es_base
       order by p.id, z.id limit 1`)).rows;
    // This client never touches the page, so the manager can sign in there later without ending
    // the keeper's session.
    const keeper = await clientOf('almacenero@ombrelia.test');
    const registered = await keeper.rpc('fn_insertar_recepcion_completa_with_currency', {
      p_entregado_por: 'Proveedor', p_id_tienda: 1, p_motivo: 1, p_observaciones: 'Recepción del almacenero',
      p_recibido_por: 'Almacén', p_moneda_factura: 'USD',
      p_productos: [{ id_producto: Number(line!.id_producto), id_presentacion: Number(line!.id_presentacion), id_ubicacion: Number(line!.id_ubicacion), cantidad: 3, precio_unitario: 2 }],
    });
    expect(registered.error).toBeNull();
    // The id ties the steps together: the refused calls, the state query, the card in the list and
    // the title of the sheet all use it.
    const id = Number((registered.data as { id_operacion: number }).id_operacion);

    // The keeper may neither post nor cancel it through the backend, as no screen offers him to.
    for (const fn of ['fn_contabilizar_operacion', 'fn_cancelar_operacion']) {
      const r = await keeper.rpc(fn, { p_id_operacion: id });
      // The function name is part of the compared array only so that a failure shows which of the
      // two calls went wrong.
      expect([fn, r.status, r.error?.message]).toEqual([fn, 403, expect.stringMatching(/^Su rol \(almacenero\) no le permite /)]);
    }
    // Reads the table through the server's own database handle rather than a user's client, so the
    // answer does not depend on what the keeper or the manager may see.
    const state = async () =>
      Number((await app.server.db.query<{ e: number }>('select estado_actual as e from public.app_dat_operaciones where id = $1', [id])).rows[0]!.e);
    // A refusal must also leave no trace: an error returned after the state had changed would pass
    // the check above but fail here.
    expect(await state()).toBe(1);

    // The store's manager completes it from the operations list.
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await app.page.goto(app.server.url + '/inventory');
    await app.page.getByRole('heading', { name: 'Control de Inventario' }).waitFor({ timeout: 15_000 });
    await app.page.getByRole('tab', { name: 'Movimientos' }).click();
    const card = app.page.getByTestId('operation-card').filter({ hasText: `ID: ${id}` });
    await card.first().waitFor({ timeout: 15_000 });
    await card.first().click();
    const sheet = app.page.getByRole('dialog', { name: 'Operación #' + id });
    // The manager is offered the cancellation too; the test only waits for its button and does not
    // press it.
    await sheet.getByRole('button', { name: 'Cancelar Operación' }).waitFor();
    await sheet.getByRole('button', { name: 'Completar Operación' }).click();
    // The button in the sheet only opens this confirmation; the operation is completed from here.
    await app.page.getByRole('dialog', { name: 'Completar Operación' }).getByRole('button', { name: 'Completar', exact: true }).click();
    // `state()` reads once without polling, so the success message has to appear first.
    await app.page.getByText('Operación completada exitosamente').waitFor({ timeout: 15_000 });
    expect(await state()).toBe(2);
    expect(app.pageErrors).toEqual([]);
  });

  // Checks the same account twice: in the browser, where the card must name the consignor, and
  // through its own client, where store 1 must stay out of reach.
  it('the consignee reads the consignor\'s name on the contract card, and nothing of its store row', async () => {
    await signIn(app, 'supervisor@ombrelia.test', DEMO_PASSWORD);
    await app.page.goto(app.server.url + '/consignacion');
    await app.page.getByRole('heading', { name: 'Gestión de Consignaciones' }).waitFor({ timeout: 15_000 });
    await app.page.getByTestId('contrato-card').filter({ has: app.page.getByText('Recibiendo de: Tienda Principal', { exact: true }) }).first().waitFor({ timeout: 15_000 });
    const consignee = await clientOf('supervisor@ombrelia.test');
    const row = await consignee.from('app_dat_tienda').select('id, phone, layout_catalogo').eq('id', 1);
    // The row is filtered out, not refused: the answer is an empty list with no error. Comparing
    // both values tells this apart from a failed request, which would also bring no row.
    expect([row.error, row.data]).toEqual([null, []]);
    expect(app.pageErrors).toEqual([]);
  });

  it('the auditor\'s product list offers no picture change, and the bucket refuses his upload', async () => {
    await signIn(app, 'auditor@ombrelia.test', DEMO_PASSWORD);
    await app.page.goto(app.server.url + '/products');
    const card = app.page.getByTestId('product-card').first();
    // `count()` answers at once, so without a loaded card the missing button would be found
    // missing on an empty list as well.
    await card.waitFor({ timeout: 15_000 });
    expect(await card.getByRole('button', { name: 'Gestionar imagen' }).count()).toBe(0);
    const auditor = await clientOf('auditor@ombrelia.test');
    const [product] = (await app.server.db.query<{ id: string }>('select min(id) as id from public.app_dat_producto where id_tienda = 1')).rows;
    // The timestamp gives each run a new object name, so the error cannot come from a name already
    // taken.
    const upload = await auditor.storage.from('images_back').upload(`product_${Date.now()}_product_${product!.id}_1.jpg`,
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]), { contentType: 'image/jpeg' });
    // Storage errors carry the code as a string, unlike the numeric `status` of an rpc answer.
    expect(upload.error).toMatchObject({ statusCode: '403' });
    expect(app.pageErrors).toEqual([]);
  });

  // Covers three ways of withholding sales: the IPV and the product analysis answer without the
  // figures, the sale tables answer with no rows, and the BCG matrix is refused outright.
  it('regression: the keeper read the store\'s sales through the IPV, the product analysis, the BCG matrix and the sale tables; the backend gives him the stock without any sale, payment or sales figure', async () => {
    const keeper = await clientOf('almacenero@ombrelia.test');
    // Picks a product that has an extraction line in an operation of type 4 in store 1, so the
    // analysis is asked about a product with such movements.
    const [product] = (await app.server.db.query<{ id: string }>(`
      select e.id_producto as id from public.app_dat_extraccion_productos e join public.app_dat_operaciones o on o.id = e.id_operacion
       where o.id_tienda = 1 and o.id_tipo_operacion = 4 limit 1`)).rows;
    const ipv = await keeper.rpc('obtener_ipv', { p_id_tienda: 1, p_fecha_desde: null, p_fecha_hasta: null, p_id_almacen: null, p_include_zero: true });
    expect(ipv.error).toBeNull();
    const rows = ipv.data as Array<Record<string, unknown>>;
    // An empty answer would satisfy the next check without testing anything.
    expect(rows.length).toBeGreaterThan(0);
    // Withheld figures must be null; a 0 would fail here, since it would read as a real figure.
    // Filtering makes a failure print the offending rows.
    expect(rows.filter((r) => r['cantidad_ventas'] !== null || r['importe_ventas'] !== null)).toEqual([]);
    const analysis = await keeper.rpc('fn_analisis_producto', { p_id_producto: Number(product!.id) });
    expect(analysis.error).toBeNull();
    // Searching the serialised answer finds the key at any depth, wherever the function might nest
    // it.
    expect(JSON.stringify(analysis.data)).not.toContain('ventas_totales');
    for (const table of ['app_dat_operacion_venta', 'app_dat_pago_venta']) {
      const r = await keeper.from(table).select('id_operacion').limit(5);
      // As with the store row, no error and no rows is the expected answer, here for an account
      // whose store does have sales data in the demo.
      expect([table, r.error, r.data]).toEqual([table, null, []]);
    }
    const bcg = await keeper.rpc('get_bcg_productos_sin_log', { p_id_tienda: 1 });
    expect([bcg.status, bcg.error?.message]).toEqual([403, expect.stringMatching(/^Su rol \(almacenero\) no le permite /)]);
  });
});
