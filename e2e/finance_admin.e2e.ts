/*
 * Drives the finance hub and its configuration screens in a browser against the seeded demo store,
 * once as the manager and once as the auditor. The manager's path changes a margin and follows it
 * into the margin's history, then opens the activity history; the auditor's path walks through the
 * catalogue screens and checks on them that writing is disabled. Both go through the same helpers,
 * which sign in, open the hub and use its menu, so the menu helper needs the hub on the screen.
 * Sign-in comes first in both, and both end by requiring that the page raised no errors.
 */
import { describe, expect, it } from 'vitest';
import { openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-finance-admin-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/** Signs in on "Tienda Principal" and opens a route of the app. */
async function openAs(email: string, route: string) {
  await signIn(app, email, DEMO_PASSWORD, { store: 'Tienda Principal' });
  await openInApp(app.page, route);
}

/**
 * Opening the hub also proves that the system counts as configured: its tile says OK and no
 * configuration card is offered. The tile is waited for first, since a count of zero on a page
 * still loading would prove nothing.
 */
async function openHub(email: string) {
  await openAs(email, '/financial');
  await app.page.getByTestId('tile-system').waitFor({ timeout: 20_000 });
  expect(await app.page.getByTestId('tile-system').textContent()).toContain('OK');
  expect(await app.page.getByTestId('configuration-card').count()).toBe(0);
}

/**
 * Names match as substrings by default; the exact match keeps an entry from also picking a longer
 * one that contains its text.
 */
async function menu(entry: string) {
  await app.page.getByRole('button', { name: 'Módulo Financiero' }).click();
  await app.page.getByRole('menuitem', { name: entry, exact: true }).click();
}

describe('finance administration on the demo data', () => {
  it('the manager finds the system configured, changes a margin and sees its history and the activity history', async () => {
    await openHub('gerente@ombrelia.test');
    await menu('Configuración del sistema');
    await app.page.getByText('Resumen de Configuración').waitFor({ timeout: 15_000 });
    await app.page.getByRole('button', { name: /Márgenes Comerciales Configurar márgenes/ }).click();

    // The card is looked up again at each use, so the same variable reads the new totals after the
    // margin has been saved.
    const card = app.page.getByTestId('margin-card').filter({ hasText: 'Refresco de Cola' });
    await card.waitFor({ timeout: 15_000 });
    expect(await card.textContent()).toContain('Total: 2 | Activos: 1');
    await card.getByRole('button', { name: 'Opciones' }).click();
    await app.page.getByRole('menuitem', { name: 'Editar' }).click();
    const dialog = app.page.getByRole('dialog');
    const value = dialog.getByLabel('Margen (%)');
    await value.fill('38');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await app.page.getByText('Margen actualizado exitosamente').waitFor({ timeout: 10_000 });
    await app.page.getByText('Margen: 38% (Porcentaje)').first().waitFor({ timeout: 10_000 });
    // The edit adds a margin instead of overwriting one: the total goes from 2 to 3 while the
    // active count stays at 1, so the former margin is kept as inactive.
    expect(await card.textContent()).toContain('Total: 3 | Activos: 1');
    await card.getByRole('button', { name: 'Historial' }).click();
    const history = card.getByTestId('margin-history-item');
    // Index 2 is the third item. Waiting for it makes the count below reliable, since count reads
    // the page at once without waiting.
    await history.nth(2).waitFor();
    expect(await history.count()).toBe(3);
    // The active margin heads the history.
    expect(await history.first().textContent()).toContain('ACTIVO');

    await app.page.getByRole('button', { name: 'Volver' }).click();
    await app.page.getByText('Resumen de Configuración').waitFor();
    await app.page.getByRole('button', { name: 'Volver' }).click();
    await app.page.getByRole('button', { name: 'Ver todo' }).click();
    await app.page.getByText('Historial de Actividades').waitFor();
    await app.page.getByTestId('activity-card').first().waitFor({ timeout: 15_000 });
    expect(await app.page.getByTestId('activity-card').filter({ hasText: 'Gasto registrado desde operación' }).count()).toBeGreaterThan(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('the auditor sees the hub, the set-up and every catalogue screen with no enabled write control', async () => {
    await openHub('auditor@ombrelia.test');
    await menu('Asignación de Costos');
    await app.page.getByText('Configuración de Asignaciones de Costos').waitFor({ timeout: 15_000 });
    await app.page.getByTestId('overview-entry').first().waitFor({ timeout: 15_000 });
    await expectNoEnabledWrites();
    await app.page.getByRole('button', { name: 'Volver' }).click();

    await menu('Configuración del sistema');
    await app.page.getByText('Resumen de Configuración').waitFor({ timeout: 15_000 });
    // Pairs the button that opens a catalogue with the test id of the cards found there. The const
    // assertion keeps each pair a tuple, so title is typed as a pattern and card as a string
    // rather than both as either.
    for (const [title, card] of [
      [/Tipos de Costos Administrar/, 'cost-type-card'],
      [/Centros de Costo Gestionar centros/, 'cost-center-card'],
      [/Márgenes Comerciales Configurar/, 'margin-card'],
      [/Asignaciones de Costos Gestionar/, 'assignment-card'],
    ] as const) {
      await app.page.getByRole('button', { name: title }).click();
      // A first card must be there before the controls are checked; on a list still empty there
      // would be no edit or delete buttons to find.
      await app.page.getByTestId(card).first().waitFor({ timeout: 15_000 });
      await expectNoEnabledWrites();
      await app.page.getByRole('button', { name: 'Volver' }).click();
      await app.page.getByText('Resumen de Configuración').waitFor();
    }

    await openInApp(app.page, '/financial-setup');
    await app.page.getByText('Sistema Financiero Configurado').waitFor({ timeout: 15_000 });
    expect(await app.page.getByRole('button', { name: 'Inicializar Sistema Financiero' }).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});

/** The add button and every edit, delete and options button of the visible page are disabled. */
async function expectNoEnabledWrites() {
  // Waits until there is an add button and all of them are disabled. The length check matters
  // because every is true for an empty list. A fixed element has no offsetParent even when it is
  // shown, so fixed buttons are let in by their position instead.
  await app.page.waitForFunction(() => {
    const add = [...document.querySelectorAll('button[aria-label="Agregar"]')].filter((b) => (b as HTMLElement).offsetParent !== null || getComputedStyle(b).position === 'fixed');
    return add.length > 0 && add.every((b) => (b as HTMLButtonElement).disabled);
  }, undefined, { timeout: 10_000 });
  // Then looks once at the whole page. Buttons are recognised by their exact accessible label, and
  // those without a client rectangle are skipped because they aren't rendered. A write button
  // under another label would not be counted.
  const enabled = await app.page.evaluate(() =>
    [...document.querySelectorAll('button')]
      .filter((b) => /^(Agregar|Agregar margen|Editar|Eliminar|Opciones)$/.test(b.getAttribute('aria-label') ?? ''))
      .filter((b) => b.getClientRects().length > 0 && !b.disabled).length);
  expect(enabled).toBe(0);
}
