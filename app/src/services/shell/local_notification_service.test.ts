/*
 * Checks how an in-app notification becomes a device notification, first the pure mapping in
 * `notificationRequest`, then the service that sets the device up, asks permission and shows
 * requests. Each service test puts a fake device behind the single instance and reads the fake's
 * counters and recorded requests afterwards. Device failures are expected to end in the console
 * log, never in a rejected promise, which is why the log is replaced by a spy before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationModel } from '../../models/notification';
import { FakeLocalNotifications, notificationTag } from '../../platform/local_notifications';
import { LocalNotificationService, notificationRequest } from './local_notification_service';
import { notificationRow } from '../fake_client.test_support';

const note = (id: number, extra: Record<string, unknown> = {}) => NotificationModel.fromJson(notificationRow(id, extra));

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The instance is static and keeps its initialized flag, so dropping it here makes the next test
  // start with a service that has not been set up.
  LocalNotificationService.setInstanceForTesting(undefined);
  vi.restoreAllMocks();
});

describe('notificationRequest', () => {
  // Only `urgente` gets a badge number, and `normal` and `baja` share the same importance because
  // the mapping falls through to `default` for both.
  it.each<[string, 'max' | 'high' | 'default', number | null]>([
    ['urgente', 'max', 1],
    ['alta', 'high', null],
    ['normal', 'default', null],
    ['baja', 'default', null],
  ])('priority %s is shown with importance %s and badge number %s', (prioridad, importance, badge) => {
    const r = notificationRequest(note(1, { prioridad }));
    expect([r.importance, r.badgeNumber]).toEqual([importance, badge]);
  });

  it('carries id, title, body, payload, the type label as summary and the record colour', () => {
    const r = notificationRequest(note(42, { tipo: 'venta', titulo: 'Venta', mensaje: 'Cerrada', accion: 'open_sales', color: '#1E88E5' }));
    // The six-digit colour comes out with a full alpha byte in front: #1E88E5 becomes 0xff1e88e5.
    // The summary is the label of `tipo`, which for `venta` happens to equal the title used here.
    expect(r).toMatchObject({ id: 42, title: 'Venta', body: 'Cerrada', payload: 'open_sales', summary: 'Venta', color: 0xff1e88e5 });
    expect(notificationRequest(note(43)).payload).toBeNull();
  });
});

describe('LocalNotificationService', () => {
  it('initializing twice sets up and asks the permission once', async () => {
    const device = new FakeLocalNotifications({ permission: true });
    const service = LocalNotificationService.setInstanceForTesting(device)!;
    await service.initialize();
    await service.initialize();
    // The second call finds the initialized flag set and returns before it touches the device.
    expect([device.initializations, device.permissionRequests]).toEqual([1, 1]);
  });

  it('a refused permission still initializes, and later notifications are still handed to the device', async () => {
    const device = new FakeLocalNotifications({ permission: false });
    const service = LocalNotificationService.setInstanceForTesting(device)!;
    await service.initialize();
    expect(service.initialized).toBe(true);
    // The service keeps no record of the answer to the prompt, so a refusal does not stop the
    // request from reaching the device.
    await service.showNotification(note(1));
    expect(device.requests).toHaveLength(1);
  });

  it('a permission prompt the user leaves unanswered does not hold the set-up back', async () => {
    const device = new FakeLocalNotifications({ permission: 'unanswered' });
    const service = LocalNotificationService.setInstanceForTesting(device)!;
    // `initialize` starts the permission request without awaiting it; awaiting it would hang this
    // line until the test times out. The request is already counted on return, because the private
    // method runs synchronously up to its first await.
    await service.initialize();
    expect([service.initialized, device.permissionRequests]).toEqual([true, 1]);
  });

  it('a platform without a permission prompt is not asked', async () => {
    const device = new FakeLocalNotifications({ canRequestPermission: false });
    await LocalNotificationService.setInstanceForTesting(device)!.initialize();
    expect(device.permissionRequests).toBe(0);
  });

  it('a failed set-up never fails, leaves it uninitialised, and the next call tries again', async () => {
    const device = new FakeLocalNotifications({ initializeError: new Error('no admitido'), permission: true });
    const service = LocalNotificationService.setInstanceForTesting(device)!;
    await expect(service.initialize()).resolves.toBeUndefined();
    expect(service.initialized).toBe(false);
    await service.initialize();
    expect(device.initializations).toBe(2);
    // A failed set-up returns before the permission step, so nobody is asked although this fake
    // would grant it.
    expect(device.permissionRequests).toBe(0);
  });

  it('showing before initialize sets the device up first', async () => {
    const device = new FakeLocalNotifications({ permission: true });
    const service = LocalNotificationService.setInstanceForTesting(device)!;
    await service.showNotification(note(5));
    expect([device.initializations, device.requests.length]).toEqual([1, 1]);
  });

  it('two notifications with the same id leave one on the device: the second replaces the first', async () => {
    const device = new FakeLocalNotifications({ permission: true });
    const service = LocalNotificationService.setInstanceForTesting(device)!;
    await service.showNotification(note(7, { titulo: 'Primera' }));
    // The service passes both requests on under id 7 without comparing them; the replacing is done
    // by the device.
    await service.showNotification(note(7, { titulo: 'Segunda' }));
    expect([...device.shown.values()].map((r) => r.title)).toEqual(['Segunda']);
    expect(notificationTag(7)).toContain('Notificaciones Tolvex Admin');
  });

  it('a failure to show is only logged', async () => {
    const device = new FakeLocalNotifications({ permission: true, showError: new Error('bloqueado') });
    const service = LocalNotificationService.setInstanceForTesting(device)!;
    await expect(service.showNotification(note(1))).resolves.toBeUndefined();
    // The pattern needs both the error mark at the start and the cause's text, so the log line
    // must keep the reason.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^❌ .*bloqueado/));
  });

  it.each<[string, string | null, string]>([
    ['with its action', 'open_inventory', '🔔 Notificación tocada: open_inventory'],
    ['without action, with an empty payload', null, '🔔 Notificación tocada: '],
  ])('a tap on a shown notification %s writes the console line and does nothing else', async (_label, accion, line) => {
    const device = new FakeLocalNotifications({ permission: true });
    const service = LocalNotificationService.setInstanceForTesting(device)!;
    await service.showNotification(note(3, { accion }));
    // The tap comes back through the callback handed over in `initialize`, which
    // `showNotification` triggered. A null payload is written as empty text, not as "null".
    device.tap(3);
    expect(log).toHaveBeenCalledWith(line);
  });
});
