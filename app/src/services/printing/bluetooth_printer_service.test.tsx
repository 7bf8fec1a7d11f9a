/*
 * Drives the printer service through a rendered dialog host and checks both the text on screen and
 * the promise each call returns. Most tests build on a fake platform whose permission answers,
 * Bluetooth switch and device list can be set beforehand, and whose record of calls shows which
 * steps were reached. One test uses the browser platform instead, to cover an environment without
 * Web Bluetooth. A call that needs a click or a key press is started without awaiting it, answered
 * through the screen, and awaited afterwards.
 */
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi, beforeEach } from 'vitest';
import { FakeBluetoothPrinter, WebBluetoothPrinter, type PermissionStatus } from '../../platform/bluetooth_printer';
import { renderDialogHost } from '../../utils/dialog_host.test_support';

// The services narrate to the console; the tests read their answers instead.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Unmounted after each test, so that no dialog's closing transition outlives the file's window
// (it fired after the DOM was torn down on a loaded machine).
afterEach(() => {
  cleanup();
});
import { BLUETOOTH_UNSUPPORTED_TEXT, BluetoothPrinterService } from './bluetooth_printer_service';

/**
 * The sleep resolves at once, so the scan's ten-second pause costs no test time and can still be
 * checked by its argument. The platform is returned as well, because tests adjust it after
 * construction and read its calls.
 */
function world(statuses: Record<string, PermissionStatus>) {
  const platform = new FakeBluetoothPrinter();
  platform.statuses = statuses;
  const sleep = vi.fn(async () => undefined);
  return { platform, sleep, service: new BluetoothPrinterService({ platform, sleep }) };
}

/**
 * Tests spread this set and override only the permissions they want missing.
 */
const ALL = { bluetooth: 'granted', bluetoothConnect: 'granted', bluetoothScan: 'granted', location: 'granted' } as const;

describe('BluetoothPrinterService device selection', () => {
  it('with every permission granted shows no permission dialog, waits 10 s and lists the devices', async () => {
    const { platform, sleep, service } = world(ALL);
    platform.bluetoothOn = true;
    platform.devices = [{ name: '', macAddress: 'AA:BB:CC:00:11:22' }];
    const { context } = renderDialogHost();
    // Not awaited yet: the promise settles only once a device is picked or the dialog is closed,
    // so awaiting it here would hang the test.
    const picked = service.showDeviceSelectionDialog(context);
    expect(await screen.findByText('Dispositivo Desconocido')).toBeTruthy();
    expect(screen.getByText('AA:BB:CC:00:11:22')).toBeTruthy();
    expect(screen.queryByText('Permisos Requeridos')).toBeNull();
    expect(sleep).toHaveBeenCalledWith(10_000);
    await userEvent.click(screen.getByText('Dispositivo Desconocido'));
    expect(await picked).toEqual({ name: '', macAddress: 'AA:BB:CC:00:11:22' });
    expect(platform.calls.filter((c) => c.startsWith('request:'))).toEqual([]);
  });

  it('with two permissions missing lists exactly those, and "Cancelar" makes no request', async () => {
    // Any status other than 'granted' counts as missing, so 'denied' and 'permanentlyDenied' both
    // reach the list.
    const { platform, service } = world({ ...ALL, bluetoothScan: 'denied', location: 'permanentlyDenied' });
    const { context } = renderDialogHost();
    const picked = service.showDeviceSelectionDialog(context);
    await screen.findByText('Permisos Requeridos');
    expect(screen.getAllByTestId('missing-permission').map((e) => e.textContent)).toEqual([
      'Escanear dispositivos Bluetooth',
      'Ubicación (requerida para Bluetooth)',
    ]);
    await userEvent.click(screen.getByText('Cancelar'));
    expect(await picked).toBeNull();
    expect(platform.calls.some((c) => c.startsWith('request:') || c === 'paired')).toBe(false);
  });

  it('a refusal in the request shows "Permisos Denegados"; "Ir a Configuración" opens the settings', async () => {
    const { platform, service } = world({ ...ALL, bluetooth: 'denied' });
    // The statuses answer the first check and requestAnswers the request made after the click. The
    // first 'denied' opens the permission dialog, the second leads to the denial dialog.
    platform.requestAnswers = { bluetooth: 'denied' };
    const { context } = renderDialogHost();
    const picked = service.showDeviceSelectionDialog(context);
    await userEvent.click(await screen.findByText('Conceder Permisos'));
    // Null arrives while the denial dialog is still open, since the service shows it without
    // waiting for it to close.
    expect(await picked).toBeNull();
    expect(await screen.findByText('Permisos Denegados')).toBeTruthy();
    await userEvent.click(screen.getByText('Ir a Configuración'));
    expect(platform.calls).toContain('settings');
  });

  it('without devices shows "Sin dispositivos" and answers none', async () => {
    const { platform, service } = world(ALL);
    platform.bluetoothOn = true;
    platform.devices = [];
    const { context } = renderDialogHost();
    expect(await service.showDeviceSelectionDialog(context)).toBeNull();
    expect(await screen.findByText('Sin dispositivos')).toBeTruthy();
    expect(screen.queryByText('Seleccionar Impresora')).toBeNull();
  });

  it('regression: a browser without Web Bluetooth ended in silence after "Conceder Permisos"; it is told at once', async () => {
    // Precondition: with a bluetooth entry on navigator the browser platform could report support,
    // and the unsupported branch would not be exercised.
    expect('bluetooth' in navigator).toBe(false);
    const service = new BluetoothPrinterService({ platform: new WebBluetoothPrinter(), sleep: async () => undefined });
    const { context } = renderDialogHost();
    expect(await service.showDeviceSelectionDialog(context)).toBeNull();
    expect(await screen.findByText('Bluetooth Deshabilitado')).toBeTruthy();
    expect(screen.getByText(BLUETOOTH_UNSUPPORTED_TEXT)).toBeTruthy();
    expect(screen.queryByText('Permisos Requeridos')).toBeNull();
  });

  it('with Bluetooth off shows "Bluetooth Deshabilitado" and lists nothing', async () => {
    const { platform, service } = world(ALL);
    platform.bluetoothOn = false;
    const { context } = renderDialogHost();
    expect(await service.showDeviceSelectionDialog(context)).toBeNull();
    expect(await screen.findByText('Bluetooth Deshabilitado')).toBeTruthy();
    // A missing 'paired' call shows that the switch check stopped the flow before the scan.
    expect(platform.calls).not.toContain('paired');
  });
});

describe('BluetoothPrinterService print question and connection', () => {
  it('dismissing the print question answers false', async () => {
    const { service } = world(ALL);
    const { context } = renderDialogHost();
    const answer = service.showPrintConfirmationDialog(context);
    await screen.findByText('¿Deseas imprimir?');
    // Escape goes through the dialog's own onClose, a different path from the "No imprimir"
    // button, and must give the same answer.
    await userEvent.keyboard('{Escape}');
    expect(await answer).toBe(false);
  });

  it('connection and disconnection failures are answered, never thrown', async () => {
    const { platform, service } = world(ALL);
    // Replacing the method after construction works because the service looks it up on the
    // platform at each call.
    platform.connect = async () => {
      throw new Error('sin señal');
    };
    platform.disconnect = async () => {
      throw new Error('nada abierto');
    };
    expect(await service.connectToDevice({ name: 'P', macAddress: 'X' })).toBe(false);
    await expect(service.disconnect()).resolves.toBeUndefined();
  });
});
