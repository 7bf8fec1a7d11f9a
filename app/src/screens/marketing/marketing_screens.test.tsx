/*
 * Tests the marketing menu, the communications screen and the analytics screen by rendering them
 * and acting as a user would. The menu tests put a lookup in the real SCREEN_PERMISSIONS table
 * behind the permission service, so they check the table and the menu together, and the role has
 * to be set before the menu is rendered. Navigation is stubbed, and only the route it is asked for
 * is compared. The communication figures and rates are also checked directly as functions, without
 * a render.
 */
import '@testing-library/jest-dom/vitest';
import { describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, screenTestHooks } from '../../testing/screen_tests';
import { NavigationGuard } from '../../utils/navigation_guard';
import { PermissionsService, SCREEN_PERMISSIONS, UserRole } from '../../services/shell/permissions_service';
import { MarketingMenuWidget } from '../../widgets/marketing/marketing_menu_widget';
import { AnalyticsScreen } from '../analytics/analytics_screen';
import { communicationStats, CommunicationsScreen, rateText, sampleCommunications } from './communications_screen';

screenTestHooks(['log', 'warn']);

/** The screen check of the permission table, as the user whose role is `role`. */
function asRole(role: UserRole) {
  // The role under test is matched against the real table, so editing SCREEN_PERMISSIONS can
  // change the expected menus. A route that is not in the table falls back to [role], which
  // contains the role, and so counts as open to it.
  vi.spyOn(PermissionsService.instance, 'canAccessScreen').mockImplementation(async (route) => (SCREEN_PERMISSIONS.get(route) ?? [role]).includes(role));
}

/** The menu's entries as offered, with "—" for a divider. */
async function offered(): Promise<string[]> {
  await userEvent.click(screen.getByRole('button', { name: 'Módulo de Marketing' }));
  const menu = await screen.findByRole('menu');
  // The mocked check answers through a promise, so this waits for the first entries before the DOM
  // is read.
  await within(menu).findAllByRole('menuitem');
  // One selector for both kinds of element returns them in document order, which keeps each
  // divider at its place between the entries.
  return [...menu.querySelectorAll('[role="menuitem"], hr')].map((el) => (el.tagName === 'HR' ? '—' : el.textContent ?? ''));
}

describe('the marketing menu', () => {
  it.each<[string, UserRole, string[]]>([
    ['the manager', UserRole.gerente,
      ['Dashboard Marketing', '—', 'Promociones', 'Campañas', 'Comunicaciones', 'Segmentos de Clientes', 'Fidelización', '—', 'Análisis y Reportes']],
    // regression: the auditor was offered "Dashboard Marketing" and then refused it
    ['the auditor', UserRole.auditor,
      ['Promociones', 'Campañas', 'Comunicaciones', 'Segmentos de Clientes', 'Fidelización', '—', 'Análisis y Reportes']],
    ['the supervisor', UserRole.supervisor, ['Análisis y Reportes']],
  ])('offers %s only the screens the role may open', async (_who, role, entries) => {
    asRole(role);
    renderScreen(<MarketingMenuWidget />);
    expect(await offered()).toEqual(entries);
  });

  it.each<[string, string]>([
    ['Dashboard Marketing', '/marketing-dashboard'],
    ['Promociones', '/promotions'],
    ['Campañas', '/campaigns'],
    ['Comunicaciones', '/communications'],
    ['Segmentos de Clientes', '/segments'],
    ['Fidelización', '/loyalty'],
    ['Análisis y Reportes', '/analytics'],
  ])('"%s" opens %s through the guarded navigation', async (label, route) => {
    asRole(UserRole.gerente);
    // The stub resolves without going anywhere, so the test needs no target screen.
    const go = vi.spyOn(NavigationGuard, 'navigateWithPermission').mockResolvedValue(undefined);
    renderScreen(<MarketingMenuWidget />);
    await userEvent.click(screen.getByRole('button', { name: 'Módulo de Marketing' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: label }));
    // The first argument is the guard context, whose content does not matter here; the route must
    // match exactly.
    expect(go).toHaveBeenCalledWith(expect.anything(), route);
  });
});

describe('the communications screen', () => {
  it('figures over the samples, and after cancelling the scheduled one', () => {
    const list = sampleCommunications();
    // The recipients are compared as text, including the thousands separator.
    expect(communicationStats(list)).toEqual({ enviadas: 3, programadas: 1, destinatarios: '44,940', apertura: '21%' });
    // The entry with id 2 is the scheduled one. Making it a draft takes the scheduled count from 1
    // to 0 and must leave the opening rate at 21%.
    expect(communicationStats(list.map((c) => (c.id === 2 ? { ...c, estado: 'borrador' } : c)))).toMatchObject({ programadas: 0, apertura: '21%' });
    // An empty list has no recipients to divide by, and the rate must still read "0%".
    expect(communicationStats([])).toMatchObject({ apertura: '0%' });
  });

  // The rate has one decimal, kept even when it is zero: 1089 / 12500 is 8.712% and reads "8.7%",
  // while 1680 / 5600 reads "30.0%". With no recipients the division is avoided and the text is
  // "0%", without a decimal.
  it.each<[number, number, string]>([
    [1089, 12500, '8.7%'],
    [1680, 5600, '30.0%'],
    [4275, 12500, '34.2%'],
    [5, 0, '0%'],
  ])('%d of %d is %s', (count, recipients, text) => {
    expect(rateText(count, recipients)).toBe(text);
  });

  it('cancelling the scheduled communication turns it into a draft that can be edited', async () => {
    renderScreen(<CommunicationsScreen />);
    // The scheduled sample is the second card, so reordering the samples would break this index.
    // The same element is queried again after the click, which relies on the card being updated in
    // place.
    const card = screen.getAllByTestId('communication-card')[1]!;
    await userEvent.click(within(card).getByRole('button', { name: 'Cancelar' }));
    expect(await screen.findByText('Comunicación cancelada exitosamente')).toBeInTheDocument();
    expect(within(card).getByTestId('communication-status')).toHaveTextContent('Borrador');
    expect(within(card).getByRole('button', { name: 'Editar' })).toBeInTheDocument();
    expect(screen.getByTestId('communication-stat-Programadas')).toHaveTextContent('0');
  });
});

describe('the marketing analytics screen', () => {
  it('shows the sample figures in their formats, whatever the period', async () => {
    renderScreen(<AnalyticsScreen />);
    const promotions = screen.getByTestId('section-Análisis de Promociones');
    expect(within(promotions).getByTestId('figure-Usos')).toHaveTextContent('1,247');
    expect(within(promotions).getByTestId('figure-Descuento')).toHaveTextContent('$125,431');
    expect(within(promotions).getByTestId('figure-ROI')).toHaveTextContent('3.2x');
    await userEvent.click(screen.getByRole('combobox', { name: 'Período' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Último año' }));
    expect(screen.getByRole('combobox', { name: 'Período' })).toHaveTextContent('Último año');
    // This figure is read after the period was changed, and still has its sample value.
    expect(within(screen.getByTestId('section-Análisis de Campañas')).getByTestId('figure-Usado')).toHaveTextContent('$287,500');
    expect(screen.getByText('23 recompensas disponibles')).toBeInTheDocument();
  });
});
