/*
 * Drives one extraction of elaborated products through the browser against a seeded server, then
 * checks what was stored. A manager asks for two pizzas, previews their ingredients, accepts that
 * part of them is missing from the chosen zone and completes the operation. The operation id shown
 * in the results dialog links the halves of the test: it selects the database row with its lines,
 * and afterwards the card in the movements tab. Each dialog has to be opened and left in this
 * order, since the next step works on the screen beneath it.
 */
import { describe, expect, it } from 'vitest';
import { openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-elaborated-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

async function openInventoryAsManager() {
  const page = app.page;
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD);
  await openInApp(page, '/inventory');
  await page.getByRole('heading', { name: 'Control de Inventario' }).waitFor({ timeout: 15_000 });
}

/**
 * The option is looked up on the whole page, not inside the combobox. Its name must match exactly,
 * so a longer name that merely contains it is not picked.
 */
async function choose(label: string, option: string) {
  await app.page.getByRole('combobox', { name: label }).click();
  await app.page.getByRole('option', { name: option, exact: true }).click();
}

describe('elaborated-products extraction', () => {
  it('the manager extracts two pizzas from "Cámara Fría": only the cheese is there, so one pending line of 0.3 is registered', async () => {
    const page = app.page;
    await openInventoryAsManager();
    await page.getByRole('button', { name: 'Opciones de Inventario' }).click();
    await page.getByRole('dialog', { name: 'Opciones de Inventario' }).getByText('Extracción de Productos Elaborados').click();
    await page.getByText('Descomposición automática de ingredientes').waitFor({ timeout: 15_000 });

    await page.getByRole('button', { name: 'Agregar Producto' }).click();
    const picker = page.getByRole('dialog', { name: 'Seleccionar Producto' });
    await picker.getByRole('combobox', { name: 'Producto' }).click();
    await page.getByRole('option', { name: 'Pizza Napolitana' }).click();
    await picker.getByRole('textbox', { name: 'Cantidad' }).fill('2');
    await picker.getByRole('button', { name: 'Agregar' }).click();
    // The form's fields are then looked up page-wide, so the picker has to be gone first.
    await picker.waitFor({ state: 'detached' });

    await page.getByRole('combobox', { name: 'Motivo de extracción' }).click();
    // Any reason will do: no later check depends on which one is chosen.
    await page.getByRole('option').first().click();
    await page.getByRole('textbox', { name: 'Autorizado por' }).fill('Gabriela Gerente');
    await page.getByRole('textbox', { name: 'Observaciones (opcional)' }).fill('Servicio de almuerzo');
    await choose('Almacén', 'Almacén Central');
    await choose('Zona', 'Cámara Fría');

    await page.getByRole('button', { name: 'Ver ingredientes' }).click();
    const preview = page.getByRole('dialog', { name: 'Ingredientes a extraer' });
    await preview.getByText('Total de ingredientes: 3').waitFor({ timeout: 15_000 });
    // 0.300 covers both pizzas together, and the same amount is expected in the stored line.
    await preview.getByRole('listitem', { name: 'Queso Gouda' }).getByText('Convertida: 0.300').waitFor();
    await preview.getByRole('button', { name: 'Cerrar' }).click();
    await preview.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Procesar' }).click();
    const shortage = page.getByRole('dialog', { name: 'Ingredientes no disponibles' });
    // Two of the three previewed ingredients are short, which leaves the one extracted and two
    // omitted that the results must report.
    await shortage.getByText('Se encontraron 2 ingredientes no disponibles en la zona "Cámara Fría".').waitFor({ timeout: 15_000 });
    await shortage.getByRole('button', { name: 'Continuar de todas formas' }).click();

    const results = page.getByRole('dialog', { name: 'Extracción Completada' });
    await results.getByText('Ingredientes extraídos: 1').waitFor({ timeout: 15_000 });
    await results.getByText('Ingredientes omitidos: 2').waitFor();
    const id = Number(/ID de operación: (\d+)/.exec((await results.textContent()) ?? '')![1]);

    // The lines are gathered in a subquery, so the operation stays a single row however many lines
    // it has. With no lines the aggregate is null, and the mapping below throws.
    const { rows } = await app.server.db.query<{ id_tienda: number; estado_actual: number; observaciones: string; lineas: Array<{ p: number; c: number; z: number }> }>(
      `select o.id_tienda, o.estado_actual, o.observaciones,
              (select json_agg(json_build_object('p', l.id_producto, 'c', l.cantidad, 'z', l.id_ubicacion)) from public.app_dat_extraccion_productos l where l.id_operacion = o.id) as lineas
         from public.app_dat_operaciones o where o.id = $1`,
      [id],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id_tienda: 1, estado_actual: 1 });
    expect(rows[0]!.observaciones).toContain('Extracción de productos elaborados: Servicio de almuerzo');
    // Comparing the whole list also proves that neither omitted ingredient was written as a line.
    expect(rows[0]!.lineas.map((l) => [l.p, Number(l.c), l.z])).toEqual([[12, 0.3, 5]]);

    // "Continuar" closes the screen. The test opened the hub by writing the address, outside the
    // router's history, so going back leaves the app's history: the hub is opened again.
    await results.getByRole('button', { name: 'Continuar' }).click();
    await expect.poll(() => page.getByText('Descomposición automática de ingredientes').count()).toBe(0);
    await openInApp(page, '/inventory');
    await page.getByRole('heading', { name: 'Control de Inventario' }).waitFor({ timeout: 15_000 });
    await page.getByRole('tab', { name: 'Movimientos' }).click();
    const card = page.getByTestId('operation-card').filter({ hasText: `ID: ${id}` });
    await card.waitFor({ timeout: 15_000 });
    // State 1 in the database must read as "Pendiente" here.
    await expect.poll(() => card.textContent()).toContain('Pendiente');
    expect(app.pageErrors).toEqual([]);
  });
});
