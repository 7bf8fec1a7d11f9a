/*
 * Renders the WiFi printers screen against a fake network and in-memory preferences, then acts as
 * a user would and checks what appears. The setUp helper seeds the saved printers, installs a
 * service built on the fakes as the shared instance, fixes the answer to the permission check and
 * only then renders. Tests steer the fake network through the returned handle before they press a
 * button. Hooks after each test undo the mocks, unmount the screen and drop the shared service, so
 * no state passes from one test to the next.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../../theme';
import { FakeNetworkPrinter } from '../../platform/network_printer';
import { MemoryPreferences } from '../../platform/preferences';
import { SAVED_PRINTERS_KEY, WiFiPrinterService } from '../../services/printing/wifi_printer_service';
import { NavigationGuard, NavigationHost } from '../../utils/navigation_guard';

// The services narrate to the console; the tests read their answers instead.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
import { WiFiPrintersScreen } from './wifi_printers_screen';

const saved = { ip: '192.168.1.10', port: 9100, name: 'Caja', type: 'network' };

/**
 * By default one printer is saved and nothing surrounds the screen; wrap lets a test add a
 * provider such as the theme.
 */
function setUp(canEdit: boolean, initial: object[] = [saved], wrap: (ui: ReactElement) => ReactElement = (ui) => ui) {
  const network = new FakeNetworkPrinter();
  // The stored value is encoded twice: a JSON array whose elements are themselves JSON strings,
  // one for each printer.
  const prefs = new MemoryPreferences({ [SAVED_PRINTERS_KEY]: JSON.stringify(initial.map((e) => JSON.stringify(e))) });
  // The sleep given here resolves at once, so pauses in the service cost the tests no real time.
  const service = new WiFiPrinterService({ network, preferences: prefs, sleep: async () => undefined });
  // Must come before render, because the screen reads the shared instance while rendering.
  WiFiPrinterService.useInstance(service);
  // The answer arrives through a promise, so even with permission the first render has the search
  // button disabled and no menus. Tests wait for the controls for this reason.
  vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(canEdit);
  render(
    wrap(
      <MemoryRouter>
        <NavigationHost>
          <WiFiPrintersScreen />
        </NavigationHost>
      </MemoryRouter>,
    ),
  );
  return { network, prefs, service };
}

afterEach(() => {
  vi.restoreAllMocks();
});

afterEach(() => {
  cleanup();
  WiFiPrinterService.useInstance(undefined);
});

describe('WiFiPrintersScreen', () => {
  it('without "printers.edit" lists the printers with no menus and a disabled search', async () => {
    setUp(false);
    expect(await screen.findByText('Caja')).toBeInTheDocument();
    expect(screen.getByText('192.168.1.10:9100')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Buscar Impresoras/ })).toBeDisabled();
    expect(screen.queryByRole('button', { name: /Opciones de/ })).toBeNull();
  });

  it('a search finding three printers saves them and shows "(Red: 2, AP: 1)" in green', async () => {
    const { network } = setUp(true);
    // The second result has the address of the saved printer but port 9101, so it tests updating
    // an entry as well as adding two.
    network.setDiscovery([
      { ip: '192.168.1.1', port: 9100, name: 'Impresora AP 192.168.1.1', type: 'access_point' },
      { ip: '192.168.1.10', port: 9101, name: 'Impresora 192.168.1.10', type: 'network' },
      { ip: '192.168.1.20', port: 9100, name: 'Impresora 192.168.1.20', type: 'network' },
    ]);
    const button = await screen.findByRole('button', { name: /Buscar Impresoras/ });
    // The button exists before the permission answer is in, and a click on it while disabled would
    // start no search.
    await waitFor(() => expect(button).toBeEnabled());
    await userEvent.click(button);
    const status = await screen.findByRole('status');
    expect(status).toHaveTextContent('✅ Se encontraron 3 impresora(s) (Red: 2, AP: 1)');
    expect(status).toHaveAttribute('data-colour', 'green');
    // The saved 192.168.1.10 is updated in place, so three cards, in saved order.
    await waitFor(() => expect(screen.getAllByTestId('printer-card')).toHaveLength(3));
    // The pattern wants a colon and digits at the end, which picks the address line and not the
    // name, even when the name contains an IP address.
    expect(screen.getAllByTestId('printer-card').map((c) => within(c).getByText(/:\d+$/).textContent)).toEqual([
      '192.168.1.10:9101',
      '192.168.1.1:9100',
      '192.168.1.20:9100',
    ]);
  });

  it('regression: the theme\'s borderless cards hid the printer cards\' borders; network green, access point orange', async () => {
    // The theme has to be present here, since its card style is what competes with the border set
    // by PrinterCard.
    setUp(false, [saved, { ip: '192.168.1.1', port: 9100, name: 'AP', type: 'access_point' }], (ui) => <ThemeProvider theme={appTheme}>{ui}</ThemeProvider>);
    await waitFor(() => expect(screen.getAllByTestId('printer-card')).toHaveLength(2));
    const borders = screen.getAllByTestId('printer-card').map((c) => {
      const style = getComputedStyle(c);
      return [style.borderTopStyle, style.borderTopColor];
    });
    // Computed styles report named colours as rgb: green is 0, 128, 0 and orange is 255, 165, 0.
    expect(borders).toEqual([['solid', 'rgb(0, 128, 0)'], ['solid', 'rgb(255, 165, 0)']]);
  });

  it('deleting asks first, and the last deletion leaves the empty state', async () => {
    setUp(true);
    await userEvent.click(await screen.findByRole('button', { name: 'Opciones de 192.168.1.10' }));
    await userEvent.click(await screen.findByText('Eliminar'));
    expect(await screen.findByText('¿Deseas eliminar la impresora 192.168.1.10?')).toBeInTheDocument();
    // The menu entry has the role "menuitem", so asking for a button finds the one in the
    // confirmation dialog.
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('No hay impresoras guardadas')).toBeInTheDocument();
  });

  it('testing a printer that does not answer ends red, never with "✅ Conexión exitosa"', async () => {
    const { network } = setUp(true);
    // All four ports must time out; one left answering could turn the test into a success.
    for (const p of [9100, 9101, 9102, 9103]) network.set('192.168.1.10', p, 'timeout');
    await userEvent.click(await screen.findByRole('button', { name: 'Opciones de 192.168.1.10' }));
    await userEvent.click(await screen.findByText('Probar conexión'));
    await userEvent.click(await screen.findByRole('button', { name: 'Probar' }));
    expect(await screen.findByText(/❌ Error de conexión: 192.168.1.10/)).toBeInTheDocument();
    expect(screen.queryByText('✅ Conexión exitosa')).toBeNull();
    // One attempt for each port from 9100 to 9103, though the screen itself passes only 9100.
    expect(network.attempts).toHaveLength(4);
  });
});
