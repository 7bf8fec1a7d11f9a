/*
 * Opens the selection dialog through the service with one saved printer and a stubbed
 * "printers.edit" answer, then checks what reaches the network, the stored list and the caller.
 * The refused case must leave both network and storage untouched, the delete case must change
 * storage only after confirmation, and choosing a row must settle the promise with that entry.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi, beforeEach } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeNetworkPrinter } from '../../platform/network_printer';
import { MemoryPreferences } from '../../platform/preferences';
import { SAVED_PRINTERS_KEY, WiFiPrinterService } from '../../services/printing/wifi_printer_service';
import { renderDialogHost } from '../../utils/dialog_host.test_support';
import { WiFiPrinterSelectionDialog } from './wifi_printer_selection_dialog';

// The services narrate to the console; the tests read their answers instead.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
import { NavigationGuard } from '../../utils/navigation_guard';

const saved = { ip: '192.168.1.10', port: 9100, name: 'Caja', type: 'network' };

/**
 * Builds the service over a fake network and a store already holding the printer. The permission
 * stub has to be in place before the dialog opens, since the dialog asks on mounting.
 */
function setUp(canEdit: boolean) {
  const network = new FakeNetworkPrinter();
  const prefs = new MemoryPreferences({ [SAVED_PRINTERS_KEY]: JSON.stringify([JSON.stringify(saved)]) });
  vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(canEdit);
  const service = new WiFiPrinterService({ network, preferences: prefs });
  const host = renderDialogHost();
  return { service, network, prefs, ...host };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('printer selection dialog', () => {
  it('without "printers.edit", delete and search are refused with the denial message (regression: no permission test)', async () => {
    const { service, context, snacks, network, prefs } = setUp(false);
    // Not awaited: the promise settles only when a printer is chosen or the dialog is closed, and
    // this test does neither.
    void service.showPrinterSelectionDialog(context, WiFiPrinterSelectionDialog);
    expect(await screen.findByText('⭐ 1 impresora(s) guardada(s)')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar 192.168.1.10' }));
    await userEvent.click(screen.getByRole('button', { name: /Buscar Impresoras/ }));
    // Each refusal shows one message, so two clicks make two. The permission answer is a promise,
    // hence the wait.
    await vi.waitFor(() => expect(snacks).toHaveLength(2));
    // No attempt and an unchanged list together show that both actions stopped at the permission
    // check.
    expect(network.attempts).toEqual([]);
    expect(JSON.parse(prefs.entries.get(SAVED_PRINTERS_KEY) as string)).toHaveLength(1);
  });

  it('delete asks first; "Cancelar" keeps the printer and "Eliminar" removes it', async () => {
    const { service, context, prefs } = setUp(true);
    void service.showPrinterSelectionDialog(context, WiFiPrinterSelectionDialog);
    await userEvent.click(await screen.findByRole('button', { name: 'Eliminar 192.168.1.10' }));
    await screen.findByText('¿Deseas eliminar la impresora 192.168.1.10?');
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.getByText('Caja')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar 192.168.1.10' }));
    // A string name has to match in full, so this finds the confirmation's button and not the
    // row's, whose name also carries the address.
    await userEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
    await vi.waitFor(() => expect(screen.queryByText('Caja')).toBeNull());
    // The key remains, holding an empty list.
    expect(JSON.parse(prefs.entries.get(SAVED_PRINTERS_KEY) as string)).toEqual([]);
    // Deleting the last one leaves neither box nor placeholder.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByText('No se encontraron impresoras')).toBeNull();
  });

  it('choosing a row answers that printer', async () => {
    const { service, context } = setUp(true);
    const chosen = service.showPrinterSelectionDialog(context, WiFiPrinterSelectionDialog);
    await userEvent.click(await screen.findByText('Caja'));
    // The click on the name bubbles up to the row, which answers with the whole entry, port and
    // type included.
    expect(await chosen).toEqual(saved);
  });
});
