// Turns an in-app notification into a system notification of the device.
import { NotificationPriority, type NotificationModel } from '../../models/notification';
import { BrowserLocalNotifications, type LocalNotificationRequest, type LocalNotifications } from '../../platform/local_notifications';
import { describeError } from '../../utils/describe_error';

/** The system notification's settings for one in-app notification. */
export function notificationRequest(notification: NotificationModel): LocalNotificationRequest {
  const urgent = notification.prioridad === NotificationPriority.urgente;
  return {
    id: notification.id,
    title: notification.titulo,
    body: notification.mensaje,
    payload: notification.accion,
    importance: urgent ? 'max' : notification.prioridad === NotificationPriority.alta ? 'high' : 'default',
    summary: notification.tipo.label,
    color: notification.getColor(),
    badgeNumber: urgent ? 1 : null,
    timestamp: notification.createdAt,
  };
}

export class LocalNotificationService {
  private static _instance: LocalNotificationService | undefined;

  private _initialized = false;

  private constructor(private readonly platform: LocalNotifications) {}

  /** The one instance, on the browser's notifications unless a test put another in place. */
  static get instance(): LocalNotificationService {
    LocalNotificationService._instance ??= new LocalNotificationService(new BrowserLocalNotifications());
    return LocalNotificationService._instance;
  }

  /** Replaces the single instance with one on `platform`; `undefined` restores the default. */
  static setInstanceForTesting(platform: LocalNotifications | undefined): LocalNotificationService | undefined {
    LocalNotificationService._instance = platform ? new LocalNotificationService(platform) : undefined;
    return LocalNotificationService._instance;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** Never fails; a failed set-up leaves the service uninitialised, so the next call tries again. */
  async initialize(): Promise<void> {
    if (this._initialized) {
      console.log('ℹ️ Notificaciones locales ya inicializadas');
      return;
    }
    try {
      await this.platform.initialize((payload) => this._onNotificationTapped(payload));
    } catch (error) {
      console.log('❌ Error inicializando notificaciones locales: ' + describeError(error));
      return;
    }
    this._initialized = true;
    console.log('✅ Notificaciones locales inicializadas');
    // Not awaited: a browser's prompt may stay unanswered for good, and the in-app notifications
    // must not wait for it. A refusal changes nothing here anyway.
    void this._requestPermissions();
  }

  private async _requestPermissions(): Promise<void> {
    if (!this.platform.canRequestPermission) return;
    try {
      const granted = await this.platform.requestPermission();
      console.log('🔔 Permiso de notificaciones: ' + (granted ? 'Concedido' : 'Denegado'));
    } catch (error) {
      console.log('⚠️ Error solicitando permisos de notificaciones: ' + describeError(error));
    }
  }

  private _onNotificationTapped(payload: string | null): void {
    console.log('🔔 Notificación tocada: ' + (payload ?? ''));
  }

  /** Never fails: a notification that cannot be shown is only logged. */
  async showNotification(notification: NotificationModel): Promise<void> {
    if (!this._initialized) {
      console.log('⚠️ Notificaciones locales sin inicializar; inicializando...');
      await this.initialize();
    }
    try {
      await this.platform.show(notificationRequest(notification));
    } catch (error) {
      console.log('❌ Error mostrando notificación local: ' + describeError(error));
    }
  }
}
