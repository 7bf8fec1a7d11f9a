import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocalNotifications, NOTIFICATION_CHANNEL, type LocalNotificationRequest } from './local_notifications';

/** The browser's Notification, recording what the app shows. */
class StubNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'granted';
  static made: StubNotification[] = [];
  /**
   * Reads `answer` when called, not when defined, so a test can still choose the user's reply
   * after the stub is installed.
   */
  static requestPermission = vi.fn(async () => StubNotification.answer);
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions & { renotify?: boolean },
  ) {
    StubNotification.made.push(this);
  }

  /**
   * Fires onclose synchronously, so the device forgets the old notification before it records the
   * one replacing it.
   */
  close() {
    this.closed = true;
    this.onclose?.();
  }
}

/**
 * `extra` is spread last, so a test names only the fields it cares about and overrides the
 * defaults.
 */
const request = (id: number, extra: Partial<LocalNotificationRequest> = {}): LocalNotificationRequest => ({
  id,
  title: 'Título ' + id,
  body: 'Mensaje',
  payload: null,
  importance: 'default',
  summary: 'Venta',
  color: 0xff8bc34a,
  badgeNumber: null,
  timestamp: new Date('2026-01-10T10:00:00Z'),
  ...extra,
});

// mockClear drops the recorded calls but keeps the implementation, so the call counts below start
// at zero while the prompt still answers.
beforeEach(() => {
  StubNotification.made = [];
  StubNotification.permission = 'default';
  StubNotification.requestPermission.mockClear();
  vi.stubGlobal('Notification', StubNotification);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrowserLocalNotifications', () => {
  it('tags each notification by id within the app\'s group, so the same id replaces the one shown', async () => {
    const device = new BrowserLocalNotifications();
    await device.initialize(() => undefined);
    await device.show(request(7));
    await device.show(request(7, { title: 'Otra vez' }));
    const [first, second] = StubNotification.made;
    // For id 7 the tag is "Notificaciones Tolvex Admin #7".
    expect(first?.options.tag).toBe(NOTIFICATION_CHANNEL.name + ' #7');
    expect(second?.options.tag).toBe(first?.options.tag);
    // show closes the earlier instance under the same tag before it constructs the new one.
    expect(first?.closed).toBe(true);
    expect(second?.options.renotify).toBe(true);
  });

  it.each<[LocalNotificationRequest['importance'], boolean]>([
    ['max', true],
    ['high', false],
    ['default', false],
  ])('importance %s keeps it on screen until dismissed: %s', async (importance, kept) => {
    const device = new BrowserLocalNotifications();
    await device.initialize(() => undefined);
    await device.show(request(1, { importance }));
    expect(StubNotification.made[0]?.options.requireInteraction).toBe(kept);
  });

  it('a tap closes it and hands its payload to the tap handler', async () => {
    const taps: Array<string | null> = [];
    const device = new BrowserLocalNotifications();
    await device.initialize((p) => taps.push(p));
    await device.show(request(3, { payload: 'open_inventory' }));
    // Calls the handler that show attached; it closes the notification before passing on the
    // payload.
    StubNotification.made[0]?.onclick?.();
    expect(taps).toEqual(['open_inventory']);
    expect(StubNotification.made[0]?.closed).toBe(true);
  });

  // Columns: current permission, user's answer, expected result, expected prompts. A permission
  // already granted returns true without prompting, hence 0 in the first row.
  it.each<[NotificationPermission, NotificationPermission, boolean, number]>([
    ['granted', 'granted', true, 0],
    ['default', 'granted', true, 1],
    ['default', 'denied', false, 1],
  ])('with permission %s and the answer %s, requestPermission is %s', async (current, answer, granted, asked) => {
    StubNotification.permission = current;
    StubNotification.answer = answer;
    expect(await new BrowserLocalNotifications().requestPermission()).toBe(granted);
    expect(StubNotification.requestPermission).toHaveBeenCalledTimes(asked);
  });

  it('a browser without notifications fails the set-up', async () => {
    // An undefined global makes `typeof Notification` give 'undefined', the condition both the
    // getter and initialize test.
    vi.stubGlobal('Notification', undefined);
    const device = new BrowserLocalNotifications();
    expect(device.canRequestPermission).toBe(false);
    await expect(device.initialize(() => undefined)).rejects.toThrow('no admite notificaciones');
  });
});
