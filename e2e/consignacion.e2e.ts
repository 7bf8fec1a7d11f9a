// Consignment through the real app on the demo data: "Tienda Principal" (its manager) consigns
// goods to "Sucursal Centro" (its supervisor); the auditor of "Tienda Principal" only reads.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newContext, openCard, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-consignacion-e2e';
/**
 * The shared page starts at desktop width; second actors get a context of their own.
 */
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD }, { viewport: { width: 1280, height: 800 } });

/**
 * Signs in on the given page, which lets two actors work side by side in one test. A store is
 * named when the address begins with "gerente"; for the supervisor and the auditor it is left
 * undefined.
 */
async function entrar(page: Page, email: string) {
  await signIn(app, email, DEMO_PASSWORD, { page, store: email.startsWith('gerente') ? 'Tienda Principal' : undefined });
  await page.goto(app.server.url + '/consignacion');
  await page.getByRole('heading', { name: 'Gestión de Consignaciones' }).waitFor({ timeout: 15_000 });
}

/** The contract card of the given commission, opened. */
async function contrato(page: Page, comision: number): Promise<Locator> {
  // Contracts are told apart by their commission, so each percentage used in these tests stands
  // for one contract. The closing % matters: without it, 1 would also match 15.
  await page.getByRole('tab', { name: 'Contratos' }).click();
  const card = page.getByTestId('contrato-card').filter({ hasText: 'Comisión: ' + comision + '%' });
  await card.first().waitFor({ timeout: 15_000 });
  await openCard(card.first());
  return card.first();
}

/**
 * Goes from the contract at 15% through its detail to the settlements, and returns when at least
 * one is listed; a contract without settlements would time out here.
 */
async function liquidaciones(page: Page): Promise<void> {
  await (await contrato(page, 15)).getByRole('button', { name: 'Ver Detalle' }).click();
  await page.getByRole('button', { name: 'Gestionar Liquidaciones' }).click();
  await page.getByRole('heading', { name: 'Liquidaciones' }).waitFor({ timeout: 15_000 });
  await page.getByTestId('liquidacion').first().waitFor({ timeout: 15_000 });
}

/** Nothing on the page reaches beyond the window's width. */
async function sinDesborde(page: Page): Promise<void> {
  // Read at once, so callers wait for the screen's content beforehand. In a 412-pixel window a
  // scrollWidth of 412 passes, while 430 means that something sticks out and fails.
  const { ancho, ventana } = await page.evaluate(() => ({ ancho: document.documentElement.scrollWidth, ventana: window.innerWidth }));
  expect(ancho).toBeLessThanOrEqual(ventana);
}

/**
 * Returns the bare rows. T is a claim of the caller that nothing checks at run time, and values go
 * in as $1, $2 through params rather than into the SQL text.
 */
const db = <T extends Record<string, unknown>>(sql: string, params: unknown[] = []) => app.server.db.query<T>(sql, params).then((r) => r.rows);

describe('consignment', () => {
  // Two actors take turns over one shipment: the consignor creates it, its number is read from the
  // table, and the consignee finds it by that number. The long timeout covers the many waits of
  // both halves in a row.
  it('the consignor sends a shipment, priced by a chosen difference, and the consignee accepts it and is taken to "/inventory"', { timeout: 120_000 }, async () => {
    const consignor = app.page;
    // A separate context has its own cookies and storage, so the consignee's sign-in does not
    // replace the consignor's.
    const other = await newContext(app, { viewport: { width: 412, height: 900 } });
    const consignee = await other.newPage();
    // finally closes the second context even when a step throws, so it does not outlive the test.
    try {
      await entrar(consignor, 'gerente@ombrelia.test');
      await (await contrato(consignor, 15)).getByRole('button', { name: 'Ver Envíos' }).click();
      await consignor.getByRole('heading', { name: 'Envíos de Consignación' }).waitFor();
      await consignor.getByTestId('envio').first().waitFor({ timeout: 15_000 });
      await consignor.getByRole('button', { name: 'CREAR ENVÍO' }).click();

      await consignor.getByRole('heading', { name: 'Asignar Productos en Consignación' }).waitFor();
      await consignor.getByText('Contrato con: Sucursal Centro').waitFor();
      // The stock is reached in steps: the warehouse is opened, then a zone is chosen in it, and
      // the stock rows follow from that zone.
      await consignor.getByTestId('almacen').filter({ hasText: 'Almacén Central' }).getByRole('button').first().click();
      await consignor.getByTestId('zona').filter({ hasText: 'Estante A - Nivel 1' }).click();
      const fila = consignor.getByTestId('fila-stock').first();
      await fila.waitFor({ timeout: 15_000 });
      await fila.getByRole('checkbox').check();
      // An amount far above the stock has to bring up the limit message; the following fill
      // replaces it with 2, which the shipment then carries.
      await fila.getByLabel(/^Cantidad de /).fill('999999');
      await consignor.getByText(/^La cantidad no puede exceder \d+(\.\d+)? unidades disponibles$/).waitFor();
      await fila.getByLabel(/^Cantidad de /).fill('2');
      await consignor.getByRole('button', { name: 'Configurar Productos' }).click();

      await consignor.getByRole('heading', { name: 'Configurar Precios de Venta' }).waitFor({ timeout: 15_000 });
      const precio = consignor.getByLabel('Precio de Venta Final (CUP)');
      // Empty at first, so a value above 0 later on comes from the chosen percentage, the test
      // typing no price itself. Number('') is 0 and would fail that later check.
      expect(await precio.inputValue()).toBe('');
      await consignor.getByRole('combobox', { name: /^% Diferencia de / }).click();
      await consignor.getByRole('option', { name: '10%' }).click();
      expect(Number(await precio.inputValue())).toBeGreaterThan(0);
      await consignor.getByText(/^Ganancia: \$\d+\.\d\d USD$/).waitFor();
      await consignor.getByRole('button', { name: 'CONFIRMAR ENVÍO' }).click();
      await consignor.getByRole('heading', { name: 'Envíos de Consignación' }).waitFor({ timeout: 15_000 });
      // The highest id of tipo_envio 1 is taken as the shipment just created; this relies on no
      // other such shipment being made in the meantime.
      const [nuevo] = await db<{ numero_envio: string; estado_envio: number }>(
        'select numero_envio, estado_envio from public.app_dat_consignacion_envio where tipo_envio = 1 order by id desc limit 1');
      // State 1 is what the list shows as "PROPUESTO"; accepting turns it into 2 below.
      expect(nuevo!.estado_envio).toBe(1);
      await consignor.getByTestId('envio').filter({ hasText: nuevo!.numero_envio }).getByText('PROPUESTO').waitFor({ timeout: 15_000 });

      // The consignee, on a phone, verifies it and accepts it at its CUP cost.
      await entrar(consignee, 'supervisor@ombrelia.test');
      await (await contrato(consignee, 15)).getByRole('button', { name: 'Ver Envíos' }).click();
      await consignee.getByTestId('envio').filter({ hasText: nuevo!.numero_envio }).getByRole('button', { name: 'VER DETALLES' }).click();
      await consignee.getByText('Información General').waitFor({ timeout: 15_000 });
      await consignee.getByText(/^Tasa: \d+(\.\d+)?$/).waitFor();
      await sinDesborde(consignee);
      await consignee.getByRole('button', { name: 'Verificar Envío' }).click();
      await consignee.getByRole('heading', { name: 'Revisar Envío de Productos' }).waitFor();
      await consignee.getByTestId('producto-recepcion').first().waitFor({ timeout: 15_000 });
      await sinDesborde(consignee);
      await consignee.getByRole('button', { name: 'Aceptar Envío Completo' }).click();
      const dialogo = consignee.getByRole('dialog', { name: 'Aceptar Envío Completo' });
      // One product, although the quantity is 2: the dialog counts product rows, not units.
      await dialogo.getByText('¿Aceptar el envío completo de 1 producto(s)?').waitFor();
      await dialogo.getByRole('button', { name: 'Aceptar Envío' }).click();
      await consignee.getByText('✅ Envío aceptado exitosamente').waitFor({ timeout: 15_000 });
      await consignee.waitForURL((u) => u.pathname === '/inventory', { timeout: 15_000 });
      const [aceptado] = await db<{ estado_envio: number; id_operacion_recepcion: number | null }>(
        'select estado_envio, id_operacion_recepcion from public.app_dat_consignacion_envio where numero_envio = $1', [nuevo!.numero_envio]);
      // The reception id may be null by its type; a number here shows that accepting also linked
      // the shipment to a receiving operation.
      expect(aceptado).toMatchObject({ estado_envio: 2, id_operacion_recepcion: expect.any(Number) });
      expect(app.pageErrors).toEqual([]);
    } finally {
      await other.close();
    }
  });

  // Two different settlements are used: the consignee creates "Tercera semana", while the
  // consignor confirms "Segunda quincena", which is already listed and large enough to bring up
  // the warning.
  it('the consignee records a settlement; the consignor confirms one past the sales with the advance-payment warning and a note', { timeout: 90_000 }, async () => {
    const consignee = app.page;
    const other = await newContext(app, { viewport: { width: 412, height: 900 } });
    const consignor = await other.newPage();
    try {
      await entrar(consignee, 'supervisor@ombrelia.test');
      await liquidaciones(consignee);
      await consignee.getByText('Consignador: Tienda Principal').waitFor();
      await consignee.getByRole('button', { name: 'Nueva Liquidación' }).click();
      const dialogo = consignee.getByRole('dialog', { name: 'Crear Liquidación' });
      await dialogo.getByText('Información del Contrato').waitFor({ timeout: 15_000 });
      await dialogo.getByLabel('Monto a liquidar (CUP)').fill('440');
      // The dollar amount follows from a conversion, so its form is checked and not its value.
      await dialogo.getByText(/^Monto en USD: \$\d+\.\d\d$/).waitFor();
      await dialogo.getByLabel('Observaciones (opcional)').fill('Tercera semana');
      await dialogo.getByRole('button', { name: 'Crear Liquidación' }).click();
      const adelanto = consignee.getByRole('dialog', { name: 'Pago por Adelantado' });
      // Whether it warns depends on the sales figure; either way the settlement goes on.
      await Promise.race([consignee.getByText('✅ Liquidación creada exitosamente').waitFor({ timeout: 15_000 }), adelanto.waitFor({ timeout: 15_000 })]);
      // isVisible does not wait, so it gives a usable answer only after the race has seen one of
      // the two outcomes. Asked straight after the click, it could say false before the warning
      // appears.
      if (await adelanto.isVisible()) await adelanto.getByRole('button', { name: 'Continuar' }).click();
      await consignee.getByText('✅ Liquidación creada exitosamente').waitFor({ timeout: 15_000 });
      await consignee.getByTestId('liquidacion').filter({ hasText: 'Tercera semana' }).waitFor();

      await entrar(consignor, 'gerente@ombrelia.test');
      await liquidaciones(consignor);
      await sinDesborde(consignor);
      // Found by its note, not its state, so the same locator still points to it once the state
      // changes to "Confirmada".
      const segunda = consignor.getByTestId('liquidacion').filter({ hasText: 'Segunda quincena' });
      await segunda.getByRole('button', { name: 'Confirmar' }).click();
      const confirmar = consignor.getByRole('dialog', { name: 'Confirmar Liquidación' });
      await confirmar.getByText('⚠️ Atención - Pago por Adelantado').waitFor();
      await confirmar.getByText(/^Exceso: \$\d+\.\d\d USD$/).waitFor();
      await confirmar.getByLabel('Observaciones (opcional)').fill('Recibido por transferencia');
      await confirmar.getByRole('button', { name: 'Confirmar de Todas Formas' }).click();
      await consignor.getByText('✅ Liquidación confirmada').waitFor({ timeout: 15_000 });
      await segunda.getByText('Confirmada', { exact: true }).waitFor({ timeout: 15_000 });
      // The trailing % is needed because confirming appends to the note: the old text, a line
      // break, then the new one, as the expected value below spells out.
      const [fila] = await db<{ estado: number; observaciones: string }>(
        "select estado, observaciones from public.app_dat_liquidacion_consignacion where observaciones like 'Segunda quincena%'");
      expect(fila).toEqual({ estado: 1, observaciones: 'Segunda quincena\nRecibido por transferencia' });
      expect(app.pageErrors).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('a rescission and a settlement withdrawal each wait for their dialog, and "Cancelar" or "No" there changes nothing', { timeout: 90_000 }, async () => {
    const page = app.page;
    // Asks the table anew at each call; the contract at 8% is expected at 1 after the cancelled
    // dialog and at 0 once rescinded.
    const estado = async () => (await db<{ estado: number }>('select estado from public.app_dat_contrato_consignacion where porcentaje_comision = 8'))[0]!.estado;
    await entrar(page, 'gerente@ombrelia.test');
    const card = await contrato(page, 8);
    const rescindir = card.getByRole('button', { name: 'Rescindir' });
    await expect.poll(() => rescindir.isEnabled(), { timeout: 15_000 }).toBe(true);
    await rescindir.click();
    let dialogo = page.getByRole('dialog', { name: 'Rescindir Contrato' });
    await dialogo.getByText('Esta acción desactivará el contrato y todos sus productos.').waitFor();
    await dialogo.getByRole('button', { name: 'Cancelar' }).click();
    await dialogo.waitFor({ state: 'detached' });
    expect(await estado()).toBe(1);
    await rescindir.click();
    dialogo = page.getByRole('dialog', { name: 'Rescindir Contrato' });
    await dialogo.getByLabel('Motivo de rescisión (opcional)').fill('Fin de temporada');
    await dialogo.getByRole('button', { name: 'Rescindir' }).click();
    await page.getByText('✅ Contrato rescindido exitosamente').waitFor({ timeout: 15_000 });
    expect(await estado()).toBe(0);
    await expect.poll(() => page.getByTestId('contrato-card').filter({ hasText: 'Comisión: 8%' }).count()).toBe(0);

    // The consignee withdraws a pending settlement.
    const other = await newContext(app, { viewport: { width: 1280, height: 800 } });
    const consignee = await other.newPage();
    try {
      await retirarLiquidacion(consignee);
    } finally {
      await other.close();
    }
    expect(app.pageErrors).toEqual([]);
  });

  // Called from the test above; a function declaration is hoisted within the describe callback, so
  // it can stand below its caller. Answering "No" must leave the pending count as it was, and "Sí,
  // Cancelar" must lower it by one: 2, 2, then 1.
  async function retirarLiquidacion(page: Page) {
    await entrar(page, 'supervisor@ombrelia.test');
    await liquidaciones(page);
    // count yields a bigint; the cast to int makes it arrive as a plain number, which antes - 1
    // and the comparisons need. It covers the whole table, not one contract.
    const pendientes = async () => (await db<{ n: number }>('select count(*)::int as n from public.app_dat_liquidacion_consignacion where estado = 0'))[0]!.n;
    const antes = await pendientes();
    expect(antes).toBeGreaterThan(0);
    // The locator is resolved anew at each use. After "No" the settlement is still pending, so the
    // second click meets the same row.
    const pendiente = page.getByTestId('liquidacion').filter({ hasText: 'Pendiente' }).first();
    await pendiente.getByRole('button', { name: 'Cancelar' }).click();
    let pregunta = page.getByRole('dialog', { name: 'Cancelar Liquidación' });
    await pregunta.getByText('¿Está seguro de cancelar esta liquidación pendiente?').waitFor();
    await pregunta.getByRole('button', { name: 'No' }).click();
    await pregunta.waitFor({ state: 'detached' });
    expect(await pendientes()).toBe(antes);
    await pendiente.getByRole('button', { name: 'Cancelar' }).click();
    pregunta = page.getByRole('dialog', { name: 'Cancelar Liquidación' });
    await pregunta.getByRole('button', { name: 'Sí, Cancelar' }).click();
    await page.getByText('✅ Liquidación cancelada').waitFor({ timeout: 15_000 });
    expect(await pendientes()).toBe(antes - 1);
  }

  it('the auditor of "Tienda Principal", on a phone, reads every consignment screen and is offered none of the write actions', { timeout: 120_000 }, async () => {
    // Without the service worker (as every context here), each screen's chunk is a request seen here.
    const other = await newContext(app, { viewport: { width: 412, height: 900 } });
    const page = await other.newPage();
    const errores: string[] = [];
    // Both listeners are attached before the first navigation, as anything that happens before a
    // listener is in place goes unrecorded.
    page.on('pageerror', (e) => errores.push(e.message));
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    // Looks for the name between a slash and a hyphen, the form of a chunk file with a suffix: a
    // path ending in /detalle_contrato_consignacion_screen-x1.js counts for that screen.
    const cargado = (nombre: string) => scripts.some((x) => x.includes('/' + nombre + '-'));
    try {
      await entrar(page, 'auditor@ombrelia.test');
      await page.getByText('Estadísticas Generales').waitFor({ timeout: 15_000 });
      await sinDesborde(page);
      // An absence has to be checked on a finished screen, because count returns 0 for one still
      // loading; that is why the statistics are awaited first.
      expect(await page.getByRole('button', { name: /Nuevo Contrato/ }).count()).toBe(0);
      const card = await contrato(page, 15);
      await card.getByRole('button', { name: 'Ver Envíos' }).waitFor();
      // ^ and $ demand the full label, so this looks for exactly these three actions. "Ver Envíos"
      // being there shows that the card's buttons have been drawn.
      expect(await card.getByRole('button', { name: /^(Confirmar|Cancelar|Rescindir)$/ }).count()).toBe(0);
      // The other direction: here the auditor's store is the one receiving, and the write actions
      // must be missing on this side too.
      const pendiente = page.getByTestId('contrato-card').filter({ hasText: 'Recibiendo de: Sucursal Centro' });
      await pendiente.getByRole('button').first().click();
      await pendiente.getByRole('button', { name: 'Ver Detalle' }).waitFor();
      expect(await pendiente.getByRole('button', { name: /^(Confirmar|Cancelar|Rescindir)$/ }).count()).toBe(0);
      await sinDesborde(page);

      await card.getByRole('button', { name: 'Ver Envíos' }).click();
      await page.getByTestId('envio').first().waitFor({ timeout: 15_000 });
      await page.getByTestId('envio').filter({ hasText: 'DEVOLUCIÓN' }).waitFor();
      await sinDesborde(page);
      // count does not retry, so a short pause gives a late create button the chance to show up
      // and fail the test.
      await page.waitForTimeout(300);
      expect(await page.getByRole('button', { name: /CREAR/ }).count()).toBe(0);
      await page.getByTestId('envio').filter({ hasText: 'PROPUESTO' }).first().getByRole('button', { name: 'VER DETALLES' }).click();
      await page.getByText('Información General').waitFor({ timeout: 15_000 });
      await page.getByTestId('producto-envio').first().waitFor({ timeout: 15_000 });
      await sinDesborde(page);
      expect(await page.getByRole('button', { name: /Cancelar Solicitud|Aprobar|Rechazar/ }).count()).toBe(0);
      // Two steps back: from the shipment's detail to the list, then to the contracts, where card
      // is used again.
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByRole('button', { name: 'Volver' }).click();

      // Each screen pushed on the consignment screen arrives with its own chunk, when first opened.
      expect(cargado('consignacion_envios_listado_screen')).toBe(true);
      // Checked before the click on purpose: false here and true after it show that opening the
      // detail is what loads its script.
      expect(cargado('detalle_contrato_consignacion_screen')).toBe(false);
      await card.getByRole('button', { name: 'Ver Detalle' }).click();
      await page.getByText('Información del Contrato').waitFor({ timeout: 15_000 });
      expect(cargado('detalle_contrato_consignacion_screen')).toBe(true);
      await page.getByText('Estadísticas del Contrato').waitFor({ timeout: 15_000 });
      await sinDesborde(page);
      expect(await page.getByTestId('contrato-rescision').count()).toBe(0);
      await page.getByRole('button', { name: 'Ver Operaciones de Venta' }).click();
      await page.getByTestId('movimiento').first().waitFor({ timeout: 15_000 });
      await page.getByText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/).first().waitFor();
      await sinDesborde(page);
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByRole('button', { name: 'Ver Stock en Destino' }).click();
      await page.getByTestId('stock-zona').first().waitFor({ timeout: 15_000 });
      await sinDesborde(page);
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByRole('button', { name: 'Gestionar Liquidaciones' }).click();
      await page.getByTestId('liquidacion').first().waitFor({ timeout: 15_000 });
      await page.getByText('Motivo de rechazo:').waitFor();
      await sinDesborde(page);
      expect(await page.getByRole('button', { name: /^(Confirmar|Rechazar|Cancelar)$/ }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Nueva Liquidación' }).count()).toBe(0);
      expect(errores).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('regression: the green and red card buttons took the theme\'s navy under the pointer; each keeps its own colour', { timeout: 60_000 }, async () => {
    const page = app.page;
    await entrar(page, 'gerente@ombrelia.test');
    const card = await contrato(page, 12);
    // Colours are to be read from an enabled button; while "Rescindir" is disabled it may be
    // styled differently.
    await expect.poll(() => card.getByRole('button', { name: 'Rescindir' }).isEnabled(), { timeout: 15_000 }).toBe(true);
    /** The strongest channel of the button's background under the pointer: 0 red, 1 green, 2 blue. */
    const dominante = async (nombre: string) => {
      const boton = card.getByRole('button', { name: nombre, exact: true });
      const fondo = () => boton.evaluate((b) => getComputedStyle(b).backgroundColor);
      // The previous call leaves the pointer on a button, so it is moved away to read the resting
      // colour.
      await page.mouse.move(0, 0);
      await page.waitForTimeout(400); // the hover transition
      const quieto = await fondo();
      await boton.hover();
      // A change from the resting colour proves that the hover took hold; the pause after it lets
      // the transition finish, since a colour read halfway is a blend.
      await expect.poll(fondo).not.toBe(quieto);
      await page.waitForTimeout(400);
      // "rgb(56, 142, 60)" becomes [56, 142, 60], whose largest value 142 is at index 1, green.
      // slice drops an alpha part, and a tie gives the first channel.
      const canales = ((await fondo()).match(/\d+/g) ?? []).slice(0, 3).map(Number);
      return canales.indexOf(Math.max(...canales));
    };
    // The navy of the theme would give 2, as blue is its strongest channel.
    expect(await dominante('Confirmar')).toBe(1);
    expect(await dominante('Cancelar')).toBe(0);
    expect(await dominante('Rescindir')).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('a proposal the consignee declined is listed under "Cancelados", in red with its reason', { timeout: 60_000 }, async () => {
    const page = app.page;
    await page.setViewportSize({ width: 412, height: 900 });
    await entrar(page, 'supervisor@ombrelia.test');
    await page.getByRole('tab', { name: 'Contratos' }).click();
    await page.getByRole('button', { name: 'Cancelados' }).click();
    const card = page.getByTestId('contrato-card').filter({ hasText: 'Comisión: 10%' });
    await card.waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('contrato-card').count()).toBe(1);
    await card.getByText('Recibiendo de: Tienda Principal').waitFor();
    await card.getByTestId('estado-contrato').getByText('Cancelado').waitFor();
    const motivo = card.getByText('Cancelado: Sin espacio en el almacén para esta temporada');
    // Computed colours come back as rgb() text; this one is #f44336.
    expect(await motivo.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(244, 67, 54)');
    await sinDesborde(page);
    expect(app.pageErrors).toEqual([]);
  });

  // The proposal is made on the shared page and confirmed in a second context; the new row's id,
  // found by its 11% commission, links the two halves.
  it('the consignor proposes a contract on its form and the consignee confirms it into a warehouse it picks', { timeout: 90_000 }, async () => {
    const page = app.page;
    await entrar(page, 'gerente@ombrelia.test');
    await page.getByRole('button', { name: 'Nuevo Contrato' }).click();
    await page.getByRole('heading', { name: 'Crear Contrato de Consignación' }).waitFor({ timeout: 15_000 });
    await page.getByText('Debe seleccionar una tienda').waitFor();
    // Submitting before anything is filled in has to bring out the missing-commission message; the
    // form stays open and is then completed.
    await page.getByRole('button', { name: 'Crear Contrato' }).click();
    await page.getByText('El porcentaje de comisión es obligatorio').waitFor();
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: /Sucursal Centro/ }).click();
    await page.getByLabel('Porcentaje de comisión *').fill('11');
    await page.getByRole('button', { name: 'Fecha fin', exact: true }).click();
    // The date the picker offers on opening is accepted as it is, so the checks look at the form
    // of the date and not at a fixed day.
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByRole('button', { name: 'Fecha fin', exact: true }).getByText(/^\d{1,2}\/\d{1,2}\/\d{4}$/).waitFor();
    await page.getByRole('button', { name: 'Crear Contrato' }).click();
    await page.getByText('✅ Contrato creado exitosamente').waitFor({ timeout: 15_000 });
    await page.getByRole('heading', { name: 'Gestión de Consignaciones' }).waitFor();
    const [nuevo] = await db<{ id: number; fecha_fin: string | null; estado_confirmacion: number }>(
      "select id, to_char(fecha_fin, 'YYYY-MM-DD') as fecha_fin, estado_confirmacion from public.app_dat_contrato_consignacion where porcentaje_comision = 11");
    // to_char turns the date into text in the database, free of time-zone conversion; a missing
    // end date would be null and fail the pattern. State 0 means still unconfirmed and becomes 1
    // below.
    expect(nuevo).toMatchObject({ estado_confirmacion: 0, fecha_fin: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) });

    const other = await newContext(app, { viewport: { width: 412, height: 900 } });
    const consignee = await other.newPage();
    try {
      await entrar(consignee, 'supervisor@ombrelia.test');
      const card = await contrato(consignee, 11);
      await card.getByText('⚠️ Pendiente de confirmación').waitFor();
      await card.getByRole('button', { name: 'Confirmar' }).click();
      const dialogo = consignee.getByRole('dialog', { name: 'Seleccionar Almacén Destino' });
      // No warehouse is picked in advance, so the confirmation cannot go ahead until the consignee
      // chooses one.
      expect(await dialogo.getByRole('button', { name: 'Aceptar' }).isDisabled()).toBe(true);
      await dialogo.getByLabel('Almacén Centro').check();
      await dialogo.getByRole('button', { name: 'Aceptar' }).click();
      await consignee.getByText('✅ Contrato confirmado y zona de consignación creada exitosamente').waitFor({ timeout: 15_000 });
      const [confirmado] = await db<{ estado_confirmacion: number }>('select estado_confirmacion from public.app_dat_contrato_consignacion where id = $1', [nuevo!.id]);
      expect(confirmado!.estado_confirmacion).toBe(1);
    } finally {
      await other.close();
    }
    expect(app.pageErrors).toEqual([]);
  });
});
