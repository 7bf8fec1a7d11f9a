/*
 * Drives the inventory hub in a browser against a seeded demo app and checks what its operations
 * list lets two roles do. The tests share one app handle; each signs in, opens the movements tab,
 * narrows the list by a text and then acts on the card it finds. Results are read from the page,
 * the exported file or the database, and each test ends by requiring that no page errors were
 * collected. The completion test changes seeded data, so it needs its reception still pending when
 * it starts.
 */
import { describe, expect, it } from 'vitest';
import { openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-inventory-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/** Signs a demo user in, takes the first store offered, and opens "/inventory" in the app. */
async function openInventory(email: string) {
  await signIn(app, email, DEMO_PASSWORD);
  await openInApp(app.page, '/inventory');
  await app.page.getByRole('heading', { name: 'Control de Inventario' }).waitFor({ timeout: 15_000 });
  await app.page.getByRole('tab', { name: 'Movimientos' }).click();
  // Cards arrive after the tab opens, so their number is polled; more than five must show before a
  // test begins to search.
  await expect.poll(() => app.page.getByTestId('operation-card').count(), { timeout: 15_000 }).toBeGreaterThan(5);
}

/**
 * A locator looks nothing up until it is used, so calling this again after a change reads the list
 * as it is then.
 */
const card = (text: string) => app.page.getByTestId('operation-card').filter({ hasText: text });

/** Searches the list for a text (the week of demo sales fills its first pages) and answers its cards. */
async function find(text: string) {
  await app.page.getByPlaceholder('Buscar operaciones...').fill(text);
  await card(text).first().waitFor({ timeout: 15_000 });
  return card(text);
}

describe('inventory operations', () => {
  it('the manager finds the pending reception, posts it with "Completar" and sees it "Completada"', async () => {
    await openInventory('gerente@ombrelia.test');
    const reception = await find('Pendiente de confirmar cantidades');
    await expect.poll(() => reception.textContent()).toContain('Pendiente');
    // The number ties the dialog, which is named after it, and the database row to this same card.
    // A card without an ID makes the match null and the test throws here.
    const id = /ID: (\d+)/.exec((await reception.textContent()) ?? '')![1]!;

    await reception.click();
    const sheet = app.page.getByRole('dialog', { name: 'Operación #' + id });
    await sheet.getByRole('button', { name: 'Completar Operación' }).click();
    const confirm = app.page.getByRole('dialog', { name: 'Completar Operación' });
    await confirm.getByLabel('Comentario (opcional)').fill('Cantidades verificadas');
    // Names match by substring unless exact is set, so a longer name such as "Completar Operación"
    // would match too.
    await confirm.getByRole('button', { name: 'Completar', exact: true }).click();

    await app.page.getByText('Operación completada exitosamente').waitFor({ timeout: 15_000 });
    await expect.poll(() => card('Pendiente de confirmar cantidades').textContent(), { timeout: 15_000 }).toContain('Completada');
    const state = await app.server.db.query<{ estado_actual: number }>('select estado_actual from public.app_dat_operaciones where id = $1', [Number(id)]);
    expect(state.rows[0]!.estado_actual).toBe(2);
    expect(app.pageErrors).toEqual([]);
  });

  it('the manager exports a completed operation\'s voucher "Operacion_….pdf"', async () => {
    await openInventory('gerente@ombrelia.test');
    const purchase = await find('Compra inicial de mercancía');
    const id = /ID: (\d+)/.exec((await purchase.textContent()) ?? '')![1]!;
    await purchase.click();
    const sheet = app.page.getByRole('dialog', { name: 'Operación #' + id });
    // Listening starts before the click, because an event fired earlier would be missed.
    const download = app.page.waitForEvent('download', { timeout: 30_000 });
    await sheet.getByRole('button', { name: 'Exportar PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(new RegExp(`^Operacion_${id}_\\d{8}_\\d{6}\\.pdf$`));
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // A PDF file starts with these four bytes, and latin1 turns each byte into one character.
    expect(Buffer.concat(chunks).subarray(0, 4).toString('latin1')).toBe('%PDF');
    await app.page.getByText('PDF generado exitosamente').waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('the auditor sees neither button on a pending operation and gets "Acceso Denegado" on a "Cierre de Caja"', async () => {
    await openInventory('auditor@ombrelia.test');
    const pending = await find('Degustación del fin de semana');
    await expect.poll(() => pending.textContent()).toContain('Pendiente');
    await pending.click();
    const sheet = app.page.getByRole('dialog', { name: /^Operación #/ });
    // count() does not wait. Seeing this text first shows the sheet is drawn, so the zero counts
    // below cannot pass on a sheet still empty.
    await sheet.getByText('Solo se pueden imprimir o exportar operaciones completadas').waitFor();
    expect(await sheet.getByRole('button', { name: 'Completar Operación' }).count()).toBe(0);
    expect(await sheet.getByRole('button', { name: 'Cancelar Operación' }).count()).toBe(0);
    await sheet.getByRole('button', { name: 'Cerrar' }).click();

    await (await find('Cierre de Caja')).first().click();
    const denied = app.page.getByRole('dialog', { name: 'Acceso Denegado' });
    await denied.getByText('No tienes permisos para ver los detalles de apertura de caja.').waitFor();
    expect(app.pageErrors).toEqual([]);
  });
});
