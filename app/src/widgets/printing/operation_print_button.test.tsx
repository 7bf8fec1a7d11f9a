/*
 * Clicks through the print button's dialogs against fake printers and compares the bytes they
 * received with bytes built here by the same ticket builders. The roads covered are a network
 * print, a network printer that refuses, a Bluetooth print and a cancelled choice. Printer
 * services are swapped through useInstance before the button is shown, because the button looks
 * them up only when a print runs. Their sleep is replaced by one that resolves at once, so pauses
 * in the services cost no time.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi, beforeEach } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { FakeBluetoothPrinter } from '../../platform/bluetooth_printer';
import { FakeNetworkPrinter } from '../../platform/network_printer';
import { MemoryPreferences } from '../../platform/preferences';
import { BluetoothPrinterService } from '../../services/printing/bluetooth_printer_service';
import { createTicket } from '../../services/printing/escpos_ticket';
import { buildInventoryOperationReceipt } from '../../services/printing/inventory_receipt';
import { buildOperationTicket, networkReceiptLines } from '../../services/printing/operation_ticket';
import { SAVED_PRINTERS_KEY, WiFiPrinterService } from '../../services/printing/wifi_printer_service';
import { NavigationGuard, NavigationHost } from '../../utils/navigation_guard';

// The services narrate to the console; the tests read their answers instead.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
import { OperationPrintButton } from './operation_print_button';

/**
 * One line of four units, which agrees with the items: 4 that totals answers.
 */
const operation = {
  id: 77,
  tipo_operacion_nombre: 'Recepción',
  estado_nombre: 'Completada',
  created_at: '2026-01-15T10:00:00Z',
  fecha_operacion: '2026-01-15T10:00:00Z',
  detalles: { items: [{ cantidad: 4, producto_nombre: 'Arroz', ubicacion_nombre: 'A1' }] },
};
/**
 * A fixed answer whose amount does not come from the operation. Only the Bluetooth ticket uses it;
 * the network receipt is built from the operation and its lines.
 */
const totals = () => ({ items: 4, amount: 10 });

/**
 * NavigationHost surrounds the button because the button reads the guard context and takes its
 * snack bar from there.
 */
function show() {
  render(
    <MemoryRouter>
      <NavigationHost>
        <OperationPrintButton operation={operation} totals={totals} />
      </NavigationHost>
    </MemoryRouter>,
  );
}

afterEach(() => {
  // The screen is unmounted first, so no mounted button is left when the services are withdrawn.
  cleanup();
  WiFiPrinterService.useInstance(undefined);
  BluetoothPrinterService.useInstance(undefined);
  vi.restoreAllMocks();
});

describe('"Imprimir" of a completed operation', () => {
  it('prints both copies to a network printer with the exact receipt bytes and closes the connection', async () => {
    // The printer selection dialog asks for this permission as soon as it mounts; the stub keeps
    // the real permission check out of the test.
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    const network = new FakeNetworkPrinter().set('192.168.1.30', 9100, 'accept');
    // Saved printers are encoded twice: a JSON list whose elements are themselves JSON strings.
    // This entry has no port on purpose, so the default port is exercised.
    const prefs = new MemoryPreferences({ [SAVED_PRINTERS_KEY]: JSON.stringify([JSON.stringify({ ip: '192.168.1.30', name: 'Almacén', type: 'network' })]) });
    WiFiPrinterService.useInstance(new WiFiPrinterService({ network, preferences: prefs, sleep: async () => undefined }));
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Imprimir' }));
    await userEvent.click(await screen.findByText('Impresora WiFi'));
    await userEvent.click(await screen.findByText('Almacén'));
    expect(await screen.findByText('La operación se imprimió correctamente por WiFi')).toBeInTheDocument();

    // Both copies are built on one ticket, with only the copy number changing from 1 to 2. The
    // bytes are taken after each cut, so each copy can be compared with its own write.
    const expected = await createTicket();
    const lines = networkReceiptLines(operation);
    buildInventoryOperationReceipt(expected, operation, lines, 1);
    const copy1 = expected.emptyLine().cut().takeBytes();
    buildInventoryOperationReceipt(expected, operation, lines, 2);
    const copy2 = expected.emptyLine().cut().takeBytes();
    // A printer saved without a port is reached on 9100.
    expect(network.written.map((w) => w.target)).toEqual(['192.168.1.30:9100', '192.168.1.30:9100']);
    // Spreading turns each buffer into a plain array of numbers, so the comparison is byte by
    // byte, and the order of the copies counts too.
    expect(network.written.map((w) => [...w.bytes])).toEqual([[...copy1], [...copy2]]);
    // Two writes but a single close: both copies travel before the one disconnect.
    expect(network.closed).toEqual(['192.168.1.30:9100']);
  });

  it('a network printer that does not answer ends with "No se pudo conectar a la impresora WiFi"', async () => {
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    const network = new FakeNetworkPrinter();
    // The neighbouring ports refuse as well, so the failure holds even if the service tries more
    // than the saved port.
    for (const p of [9100, 9101, 9102, 9103]) network.set('192.168.1.30', p, 'refuse');
    const prefs = new MemoryPreferences({ [SAVED_PRINTERS_KEY]: JSON.stringify([JSON.stringify({ ip: '192.168.1.30', port: 9100, name: 'Almacén', type: 'network' })]) });
    WiFiPrinterService.useInstance(new WiFiPrinterService({ network, preferences: prefs, sleep: async () => undefined }));
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Imprimir' }));
    await userEvent.click(await screen.findByText('Impresora WiFi'));
    await userEvent.click(await screen.findByText('Almacén'));
    expect(await screen.findByText('No se pudo conectar a la impresora WiFi')).toBeInTheDocument();
    // A refused connection must end the print before any byte is sent.
    expect(network.written).toEqual([]);
  });

  it('prints the one-copy ticket over Bluetooth and disconnects', async () => {
    const platform = new FakeBluetoothPrinter();
    // Permissions, radio, device list and connection answer are all set to succeed, so the print
    // can run through to the write.
    platform.statuses = { bluetooth: 'granted', bluetoothConnect: 'granted', bluetoothScan: 'granted', location: 'granted' };
    platform.bluetoothOn = true;
    platform.devices = [{ name: 'PT-210', macAddress: 'dev-1' }];
    platform.connectAnswer = true;
    BluetoothPrinterService.useInstance(new BluetoothPrinterService({ platform, sleep: async () => undefined }));
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Imprimir' }));
    await userEvent.click(await screen.findByText('Impresora Bluetooth'));
    // The confirmation's button has the same name as the button on the page. Waiting for the
    // question first makes sure the next click answers the dialog and does not start a second
    // print.
    await screen.findByText('¿Deseas imprimir?');
    await userEvent.click(screen.getByRole('button', { name: 'Imprimir' }));
    await userEvent.click(await screen.findByText('PT-210'));
    expect(await screen.findByText('La operación se imprimió correctamente')).toBeInTheDocument();
    const expected = await createTicket();
    buildOperationTicket(expected, operation, totals());
    // The outer list has one element, so the whole ticket has to arrive as a single write.
    expect(platform.written.map((b) => [...b])).toEqual([[...expected.takeBytes()]]);
    // Looks only at the end of the call log: nothing may come between the write and the
    // disconnect, and nothing after it.
    expect(platform.calls.slice(-2)).toEqual(['write', 'disconnect']);
  });

  it('closing the printer-kind dialog without a choice does nothing', async () => {
    // No printer service is installed here, since cancelling answers null and the print returns
    // before reaching one.
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Imprimir' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByText('Conectar Impresora WiFi')).toBeNull();
  });
});
