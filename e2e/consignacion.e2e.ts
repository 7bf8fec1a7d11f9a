// Consignment through the real app on the demo data: the consignor and the consignee are
// different accounts ("Tienda Principal" is the manager's, "Sucursal Centro" the supervisor's).
import { describe, expect, it } from 'vitest';
import { useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-consignacion-e2e';
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

async function signIn(email: string) {
  await app.page.goto(app.server.url + '/login');
  await app.page.getByLabel('Email').fill(email);
  await app.page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
  await app.page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await app.page.waitForURL((u) => u.pathname === '/store-selection' || u.pathname === '/dashboard', { timeout: 15_000 });
  if (new URL(app.page.url()).pathname === '/store-selection') {
    await app.page.getByRole('button', { name: 'Continuar' }).click();
    await app.page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 10_000 });
  }
}

async function openConsignacion() {
  await app.page.goto(app.server.url + '/consignacion');
  await app.page.getByRole('heading', { name: 'Consignaciones' }).waitFor({ timeout: 15_000 });
}

const card = (name: string) => app.page.getByTestId('contrato-card').filter({ has: app.page.getByText(name, { exact: true }) });

describe('consignment', () => {
  it('the consignee sees both demo contracts, opens the received one and records a settlement', async () => {
    await signIn('supervisor@ombrelia.test');
    await openConsignacion();
    await card('Tienda Principal → Sucursal Centro').waitFor();
    await card('Sucursal Centro → Tienda Principal').waitFor();
    await card('Tienda Principal → Sucursal Centro').getByRole('button', { name: 'Ver Detalle' }).click();
    const detalle = app.page.getByTestId('contrato-detalle');
    await detalle.getByText('Porcentaje de Venta: 33.3%').waitFor({ timeout: 10_000 });
    await expect.poll(() => detalle.getByTestId('stock-zona').count()).toBe(3);
    await expect.poll(() => detalle.getByTestId('envio').count()).toBe(2);
    await expect.poll(() => detalle.getByTestId('liquidacion').count()).toBe(2);
    await detalle.getByRole('button', { name: 'Nueva Liquidación' }).click();
    const dialog = app.page.getByRole('dialog', { name: 'Nueva Liquidación' });
    await dialog.getByLabel('Monto (CUP)').fill('440');
    await dialog.getByText('Equivale a $1.00 USD').waitFor();
    await dialog.getByRole('button', { name: 'Registrar' }).click();
    await app.page.getByText('✅ Liquidación registrada').waitFor();
    await expect.poll(() => detalle.getByTestId('liquidacion').count()).toBe(3);
    expect(app.pageErrors).toEqual([]);
  });

  it('the manager of "Tienda Principal" confirms the contract proposed to it, choosing a warehouse', async () => {
    await signIn('gerente@ombrelia.test');
    await openConsignacion();
    const pendiente = card('Sucursal Centro → Tienda Principal');
    await pendiente.getByRole('button', { name: 'Confirmar' }).click();
    const dialog = app.page.getByRole('dialog', { name: 'Seleccionar Almacén Destino' });
    await dialog.getByText('Selecciona un almacén para continuar').waitFor();
    expect(await dialog.getByRole('button', { name: 'Aceptar' }).isDisabled()).toBe(true);
    await dialog.getByLabel('Almacén Central').check();
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await app.page.getByText('✅ Contrato confirmado y zona de consignación creada exitosamente').waitFor();
    await pendiente.getByText('Confirmado', { exact: true }).waitFor();
    expect(app.pageErrors).toEqual([]);
  });
});
