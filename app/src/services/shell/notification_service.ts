// The signed-in user's in-app notifications: loaded through a remote procedure, then kept in step
// by the realtime feed of their rows, with the list and the unread count published as streams.
import type { AuthChangeEvent, RealtimeChannel, Session, SupabaseClient } from '@supabase/supabase-js';
import { NotificationModel } from '../../models/notification';
import { isJsonMap, type JsonMap } from '../../models/json';
import { AuthService } from './auth_service';
import { BroadcastStream } from '../../utils/broadcast_stream';
import { LocalNotificationService } from './local_notification_service';
import { describeError } from '../../utils/describe_error';

export const NOTIFICATIONS_TABLE = 'app_dat_notificaciones';
export const PAGE_SIZE = 50;

export interface NotificationServiceDependencies {
  readonly client: () => SupabaseClient;
  readonly local: () => Pick<LocalNotificationService, 'initialize' | 'showNotification'>;
}

function answerObject(data: unknown, what: string): JsonMap {
  if (!isJsonMap(data)) throw new TypeError(what + ': respuesta inesperada');
  return data;
}

function countOf(value: unknown, what: string): number {
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(what + ': el contador no es un entero');
  return value;
}

export class NotificationService {
  private static _instance: NotificationService | undefined;

  private _notifications: NotificationModel[] = [];
  private _unreadCount = 0;
  private readonly _notificationsController = new BroadcastStream<readonly NotificationModel[]>();
  private readonly _unreadCountController = new BroadcastStream<number>();
  private _channel: RealtimeChannel | null = null;
  /** The user whose rows the list holds; null before a load and after a reset. */
  private _userId: string | null = null;
  /** Moves on at every reset, so that answers asked for before it are dropped. */
  private _generation = 0;
  private _authListening = false;
  private _initializing: Promise<void> = Promise.resolve();

  private constructor(private readonly deps: NotificationServiceDependencies) {}

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService({
      client: () => AuthService.client,
      local: () => LocalNotificationService.instance,
    });
    return NotificationService._instance;
  }

  /** The single instance when one was made, without making it. */
  static get current(): NotificationService | undefined {
    return NotificationService._instance;
  }

  /** Replaces the single instance (tests point it at fakes); `undefined` restores the default. */
  static setInstanceForTesting(deps: NotificationServiceDependencies | undefined): NotificationService | undefined {
    NotificationService._instance = deps ? new NotificationService(deps) : undefined;
    return NotificationService._instance;
  }

  /** A copy of the current list. */
  get notifications(): readonly NotificationModel[] {
    return Object.freeze([...this._notifications]);
  }

  get unreadCount(): number {
    return this._unreadCount;
  }

  get notificationsStream(): Pick<BroadcastStream<readonly NotificationModel[]>, 'listen'> {
    return this._notificationsController;
  }

  get unreadCountStream(): Pick<BroadcastStream<number>, 'listen'> {
    return this._unreadCountController;
  }

  private get client(): SupabaseClient {
    return this.deps.client();
  }

  /**
   * Starts local notifications, loads the list and opens the feed. Never fails. Calls made while
   * one is running wait for it, so two feeds are never opened at once.
   */
  initialize(): Promise<void> {
    const run = this._initializing.then(() => this._initialize());
    this._initializing = run;
    return run;
  }

  private async _initialize(): Promise<void> {
    let generation = this._generation;
    try {
      await this.deps.local().initialize();
      this.listenForSignOut();
      const { data, error } = await this.client.auth.getSession();
      if (error) throw error;
      const user = data.session?.user;
      if (!user) {
        console.log('⚠️ Sin usuario autenticado: no se cargan notificaciones');
        return;
      }
      if (this._userId !== null && this._userId !== user.id) {
        this.reset();
        generation = this._generation;
      }
      await this._load(generation);
      if (generation !== this._generation) return;
      this._userId = user.id;
      await this._subscribeToRealtimeUpdates(user.id);
    } catch (error) {
      console.log('❌ Error inicializando notificaciones: ' + describeError(error));
    }
  }

  /** Replaces the list and the count with the newest rows; a failed call or row is passed on. */
  loadNotifications(): Promise<void> {
    return this._load(this._generation);
  }

  /** The load, dropped when a reset came after `generation`. */
  private async _load(generation: number): Promise<void> {
    try {
      const { data, error } = await this.client.rpc('fn_obtener_notificaciones', {
        p_limit: PAGE_SIZE,
        p_offset: 0,
        p_solo_no_leidas: false,
      });
      if (error) throw error;
      const answer = answerObject(data, 'fn_obtener_notificaciones');
      if (answer['success'] !== true) {
        console.log('❌ Error cargando notificaciones: ' + String(answer['error']));
        return;
      }
      const rows = answer['notificaciones'] ?? [];
      if (!Array.isArray(rows)) throw new TypeError('fn_obtener_notificaciones: notificaciones no es una lista');
      const list = rows.map((row: unknown) => NotificationModel.fromJson(answerObject(row, 'notificación')));
      const count = countOf(answer['no_leidas_count'], 'fn_obtener_notificaciones');
      // Signed out meanwhile: these rows belong to the user who left.
      if (generation !== this._generation) return;
      this._notifications = list;
      this._unreadCount = count;
      console.log('📬 Notificaciones cargadas: ' + list.length + ' (' + count + ' sin leer)');
      this._notificationsController.add(this._notifications);
      this._unreadCountController.add(this._unreadCount);
    } catch (error) {
      console.log('❌ Error cargando notificaciones: ' + describeError(error));
      throw error;
    }
  }

  private async _subscribeToRealtimeUpdates(userId: string): Promise<void> {
    try {
      await this.closeChannel();
      // Events of a channel closed meanwhile (a sign-out, a newer feed) are dropped.
      const filter = { schema: 'public', table: NOTIFICATIONS_TABLE, filter: 'user_id=eq.' + userId };
      const channel = this.client
        .channel('notifications_' + userId)
        .on('postgres_changes', { event: 'INSERT', ...filter }, (payload) => {
          if (this._channel !== channel) return;
          console.log('🔔 Nueva notificación: ' + JSON.stringify(payload.new));
          this._handleNewNotification(payload.new);
        })
        .on('postgres_changes', { event: 'UPDATE', ...filter }, (payload) => {
          if (this._channel !== channel) return;
          console.log('🔄 Notificación actualizada: ' + JSON.stringify(payload.new));
          this._handleUpdatedNotification(payload.new);
        })
        // A delete carries only the row's key, so a filter on user_id would match none: the
        // handler ignores ids this list does not hold.
        .on('postgres_changes', { event: 'DELETE', schema: 'public', table: NOTIFICATIONS_TABLE }, (payload) => {
          if (this._channel !== channel) return;
          console.log('🗑️ Notificación eliminada: ' + JSON.stringify(payload.old));
          this._handleDeletedNotification(payload.old);
        });
      channel.subscribe((status, error) => {
        console.log('📡 Canal de notificaciones: ' + status + (error ? ' (' + describeError(error) + ')' : ''));
      });
      this._channel = channel;
    } catch (error) {
      console.log('❌ Error suscribiendo a notificaciones: ' + describeError(error));
    }
  }

  private async closeChannel(): Promise<void> {
    const channel = this._channel;
    if (!channel) return;
    this._channel = null;
    await this.client.removeChannel(channel);
  }

  private _handleNewNotification(row: unknown): void {
    try {
      const notification = NotificationModel.fromJson(answerObject(row, 'notificación'));
      this._notifications.unshift(notification);
      if (!notification.leida) {
        this._unreadCount += 1;
        this._unreadCountController.add(this._unreadCount);
      }
      this._notificationsController.add(this._notifications);
      void this.deps.local().showNotification(notification);
    } catch (error) {
      console.log('❌ Error procesando nueva notificación: ' + describeError(error));
    }
  }

  private _handleUpdatedNotification(row: unknown): void {
    try {
      const updated = NotificationModel.fromJson(answerObject(row, 'notificación'));
      const index = this._notifications.findIndex((n) => n.id === updated.id);
      if (index < 0) return;
      const previous = this._notifications[index]!;
      this._notifications[index] = updated;
      if (previous.leida !== updated.leida) {
        this._unreadCount = updated.leida ? Math.max(0, this._unreadCount - 1) : this._unreadCount + 1;
        this._unreadCountController.add(this._unreadCount);
      }
      this._notificationsController.add(this._notifications);
    } catch (error) {
      console.log('❌ Error procesando notificación actualizada: ' + describeError(error));
    }
  }

  private _handleDeletedNotification(oldRow: unknown): void {
    try {
      const id = answerObject(oldRow, 'notificación')['id'];
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError('notificación eliminada sin id entero');
      const index = this._notifications.findIndex((n) => n.id === id);
      if (index < 0) return;
      const [removed] = this._notifications.splice(index, 1);
      if (removed && !removed.leida) {
        this._unreadCount = Math.max(0, this._unreadCount - 1);
        this._unreadCountController.add(this._unreadCount);
      }
      this._notificationsController.add(this._notifications);
    } catch (error) {
      console.log('❌ Error procesando notificación eliminada: ' + describeError(error));
    }
  }

  /** True when the backend confirms; the row turns read when its update event arrives. */
  async markAsRead(id: number): Promise<boolean> {
    try {
      const { data, error } = await this.client.rpc('fn_marcar_notificacion_leida', { p_notificacion_id: id });
      if (error) throw error;
      const answer = answerObject(data, 'fn_marcar_notificacion_leida');
      if (answer['success'] === true) return true;
      console.log('❌ Error marcando notificación: ' + String(answer['message']));
      return false;
    } catch (error) {
      console.log('❌ Error marcando notificación: ' + describeError(error));
      return false;
    }
  }

  /** True when the backend confirms; every entry is then read and the count 0. */
  async markAllAsRead(): Promise<boolean> {
    try {
      const generation = this._generation;
      const { data, error } = await this.client.rpc('fn_marcar_todas_notificaciones_leidas');
      if (error) throw error;
      const answer = answerObject(data, 'fn_marcar_todas_notificaciones_leidas');
      if (answer['success'] !== true) {
        console.log('❌ Error marcando todas: ' + String(answer['error']));
        return false;
      }
      console.log('✅ Notificaciones marcadas como leídas: ' + String(answer['count'] ?? 0));
      if (generation !== this._generation) return true;
      this._notifications = this._notifications.map((n) => n.copyWith());
      this._unreadCount = 0;
      this._notificationsController.add(this._notifications);
      this._unreadCountController.add(this._unreadCount);
      return true;
    } catch (error) {
      console.log('❌ Error marcando todas: ' + describeError(error));
      return false;
    }
  }

  /**
   * True when the backend deleted the row (a delete row security refuses removes nothing and
   * answers false); the row leaves the list when its delete event arrives.
   */
  async deleteNotification(id: number): Promise<boolean> {
    try {
      const { data, error } = await this.client.from(NOTIFICATIONS_TABLE).delete().eq('id', id).select('id');
      if (error) throw error;
      if (!Array.isArray(data) || data.length === 0) throw new Error('La notificación no se encontró o no tiene permiso para eliminarla');
      return true;
    } catch (error) {
      console.log('❌ Error eliminando notificación: ' + describeError(error));
      return false;
    }
  }

  /**
   * Sign-out: closes the feed and empties the list and the count, so that nothing of one user
   * reaches the next. Answers still on their way are dropped.
   */
  reset(): void {
    this._generation += 1;
    const hadUser = this._userId !== null || this._channel !== null;
    this._userId = null;
    const hadAny = this._notifications.length > 0 || this._unreadCount !== 0;
    this._notifications = [];
    this._unreadCount = 0;
    void this.closeChannel().catch((error: unknown) => console.log('❌ Error cerrando el canal de notificaciones: ' + describeError(error)));
    if (hadAny) {
      this._notificationsController.add(this._notifications);
      this._unreadCountController.add(this._unreadCount);
    }
    // A sign-out both resets and raises the SIGNED_OUT event: one line for the pair.
    if (hadUser || hadAny) console.log('🧹 Notificaciones del usuario limpiadas');
  }

  /** Resets on any sign-out, and when a different user's session takes over. */
  private listenForSignOut(): void {
    if (this._authListening) return;
    this._authListening = true;
    this.client.auth.onAuthStateChange((event: AuthChangeEvent, session: Session | null) => {
      const sessionUser = session?.user.id ?? null;
      if (event === 'SIGNED_OUT' || (this._userId !== null && sessionUser !== null && sessionUser !== this._userId)) {
        // Outside the auth client's own callback, which must not wait on other calls.
        setTimeout(() => {
          if (this._userId !== null || event === 'SIGNED_OUT') this.reset();
        }, 0);
      }
    });
  }
}

// A sign-out through the auth service closes the feed and empties the list at once, also when the
// backend cannot be reached and its client raises no event.
AuthService.onAuthChange(({ event }) => {
  if (event === 'signed-out') NotificationService.current?.reset();
});
