// @vitest-environment node
// The customer service on the local backend with the demo data: the list's embeds resolve
// through the sale's buyer key, each store lists only its own active customers, and the figures
// of the backend agree with the list.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoBackend } from '../../testing/demo_backend';
import { CustomerService } from './customer_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

const PASSWORD = 'demo-customers-backend';
const backend = demoBackend(PASSWORD);
const prefs = new UserPreferencesService();

// The arrow hands back what signIn returns, so a promise is awaited before the first test reads
// anything.
beforeAll(() => backend.signIn('gerente@ombrelia.test'));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe.each([1, 2])('the customers of demo store %i', (store) => {
  it('are listed once each, active only, by name, and counted the same by the figures', async () => {
    // The service takes no store argument but reads the selected one from the preferences, so the
    // selection has to be finished before either read.
    await prefs.updateSelectedStore(store);
    const customers = await CustomerService.getAllCustomers();
    // A failed read also answers an empty list, on which the uniqueness, active and order checks
    // below would all pass; the minimum size rules that out.
    expect(customers.length).toBeGreaterThan(store === 1 ? 15 : 5);
    // A customer can have many sales at a store, so a list built per sale would repeat ids and
    // make the set smaller than the list.
    expect(new Set(customers.map((c) => c.id)).size).toBe(customers.length);
    expect(customers.every((c) => c.activo)).toBe(true);
    const names = customers.map((c) => c.nombreCompleto);
    // Sorts a copy, since sort works in place. The comparison is by character code and not by
    // locale, so accented or lower-case initials come after plain capitals.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    const metrics = await CustomerService.getCustomerMetrics();
    expect(metrics.total_customers).toBe(customers.length);
    expect(metrics.vip_customers).toBe(customers.filter((c) => c.tipoCliente === 2).length);
  });
});

it('the CRM figures of the demo store read its loyalty points and its ratings of the last 30 days', async () => {
  await prefs.updateSelectedStore(1);
  const customers = await CustomerService.getAllCustomers();
  const metrics = await CustomerService.getCustomerMetrics();
  expect(metrics.loyalty_points).toBe(customers.reduce((s, c) => s + c.puntosAcumulados, 0));
  // Without this the equality above would also hold as 0 = 0.
  expect(metrics.loyalty_points).toBeGreaterThan(0);
  expect(metrics.recent_interactions).toBeGreaterThan(0);
});

it("the two stores' lists hold different customers", async () => {
  await prefs.updateSelectedStore(1);
  const principal = new Set((await CustomerService.getAllCustomers()).map((c) => c.id));
  await prefs.updateSelectedStore(2);
  const centro = await CustomerService.getAllCustomers();
  // Checking one direction is enough: a shared customer would be in both lists.
  expect(centro.filter((c) => principal.has(c.id))).toEqual([]);
});
