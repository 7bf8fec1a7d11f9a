// System notifications of the device, through the browser's Notification API.

/** What the app asks of one system notification. */
export interface LocalNotificationRequest {
  /** A notification with the id of one already shown replaces it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back when the notification is tapped. */
  readonly payload: string | null;
  readonly importance: 'max' | 'high' | 'default';
  /** The kind's label, shown as the summary line. */
  readonly summary: string;
  /** Opaque ARGB accent colour. */
  readonly color: number;
  /** A number for the launcher badge; null for none. */
  readonly badgeNumber: number | null;
  readonly timestamp: Date;
}

/** The group the app's notifications belong to. */
export const NOTIFICATION_CHANNEL = {
  id: 'tolvex_admin_notifications',
  name: 'Notificaciones Tolvex Admin',
  description: 'Notificaciones de la aplicación Tolvex Admin',
} as const;

export type TapHandler = (payload: string | null) => void;

export interface LocalNotifications {
  /** Sets the facility up; taps on shown notifications reach `onTap`. */
  initialize(onTap: TapHandler): Promise<void>;
  /** Whether the platform lets the app ask for the permission at all. */
  readonly canRequestPermission: boolean;
  /** Asks the user; true when granted. */
  requestPermission(): Promise<boolean>;
  show(request: LocalNotificationRequest): Promise<void>;
}

/** The tag of a notification: one per id within the app's group, so the same id replaces. */
export function notificationTag(id: number): string {
  return NOTIFICATION_CHANNEL.name + ' #' + id;
}

type BrowserNotificationOptions = NotificationOptions & {
  renotify?: boolean;
  timestamp?: number;
  vibrate?: number[];
};

export class BrowserLocalNotifications implements LocalNotifications {
  private onTap: TapHandler = () => undefined;
  private readonly shown = new Map<string, Notification>();

  constructor(private readonly icon: string = '/icons/icon-192.png') {}

  async initialize(onTap: TapHandler): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('Este navegador no admite notificaciones');
    this.onTap = onTap;
  }

  get canRequestPermission(): boolean {
    return typeof Notification !== 'undefined' && typeof Notification.requestPermission === 'function';
  }

  async requestPermission(): Promise<boolean> {
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    const tag = notificationTag(request.id);
    const options: BrowserNotificationOptions = {
      body: request.summary ? request.body + '\n' + request.summary : request.body,
      tag,
      renotify: true,
      requireInteraction: request.importance === 'max',
      silent: false,
      vibrate: [200, 100, 200],
      icon: this.icon,
      badge: this.icon,
      timestamp: request.timestamp.getTime(),
      data: { payload: request.payload, group: NOTIFICATION_CHANNEL.name },
      lang: 'es',
    };
    this.shown.get(tag)?.close();
    let notification: Notification;
    try {
      notification = new Notification(request.title, options);
    } catch (error) {
      // Mobile browsers show notifications only through a service worker.
      const registration = await navigator.serviceWorker?.getRegistration();
      if (!registration) throw error;
      await registration.showNotification(request.title, options);
      return;
    }
    this.shown.set(tag, notification);
    if (request.badgeNumber !== null) void navigator.setAppBadge?.(request.badgeNumber).catch(() => undefined);
    notification.onclick = () => {
      notification.close();
      if (request.badgeNumber !== null) void navigator.clearAppBadge?.().catch(() => undefined);
      this.onTap(request.payload);
    };
    notification.onclose = () => {
      if (this.shown.get(tag) === notification) this.shown.delete(tag);
    };
  }
}

/**
 * An in-memory device for tests: what is shown, by tag (so the same id replaces), the permission
 * answer and the number of times it was asked. A facility that the test left unusable raises.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown = new Map<string, LocalNotificationRequest>();
  readonly requests: LocalNotificationRequest[] = [];
  permissionRequests = 0;
  initializations = 0;
  private onTap: TapHandler | null = null;

  constructor(
    private readonly options: {
      /** The user's answer; 'unanswered' leaves the prompt open for good. */
      permission?: boolean | 'unanswered';
      canRequestPermission?: boolean;
      initializeError?: Error;
      showError?: Error;
    } = {},
  ) {}

  get canRequestPermission(): boolean {
    return this.options.canRequestPermission ?? true;
  }

  async initialize(onTap: TapHandler): Promise<void> {
    this.initializations += 1;
    if (this.options.initializeError) throw this.options.initializeError;
    this.onTap = onTap;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    const answer = this.options.permission;
    if (answer === undefined) throw new Error('fake notifications: permission answer not set up');
    if (answer === 'unanswered') return new Promise<boolean>(() => undefined);
    return answer;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    if (this.options.showError) throw this.options.showError;
    this.requests.push(request);
    this.shown.set(notificationTag(request.id), request);
  }

  /** The user taps the shown notification of `id`. */
  tap(id: number): void {
    const request = this.shown.get(notificationTag(id));
    if (!request || !this.onTap) throw new Error(`fake notifications: nothing shown with id ${id}`);
    this.shown.delete(notificationTag(id));
    this.onTap(request.payload);
  }
}
