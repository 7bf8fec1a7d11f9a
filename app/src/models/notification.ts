/*
 * Turns a backend row into a read-only notification record and back, and works out the icon and
 * colour to show it with. `fromJson` passes each column through the readers of `./json`: a wrong
 * type raises an error for most columns, whereas an unknown type or priority falls back to a
 * default member. The constructor then turns omitted optional fields into null, and `toJson`
 * writes the record under the same column names. Types and priorities are fixed sets of shared
 * instances behind private constructors, so they can be compared with `===`.
 */
import {
  type JsonMap,
  isoDateTime,
  readBool,
  readDate,
  readMap,
  readString,
  requireDate,
  requireInt,
  valueAt,
} from './json';

/** The kind of a notification, with the icon, colour and label it is shown with. */
export class NotificationType {
  /**
   * Static fields are initialised from top to bottom, so the members must stand above `values`,
   * which would otherwise collect undefined. The first argument is also the text matched on
   * reading and written by `toJson`; changing it changes the stored form.
   */
  static readonly alerta = new NotificationType('alerta', 'warning_amber_rounded', 0xffff9800, 'Alerta');
  static readonly info = new NotificationType('info', 'info_outline_rounded', 0xff2196f3, 'Información');
  static readonly warning = new NotificationType('warning', 'warning_outlined', 0xffffc107, 'Advertencia');
  static readonly success = new NotificationType('success', 'check_circle_outline_rounded', 0xff4caf50, 'Éxito');
  static readonly error = new NotificationType('error', 'error_outline_rounded', 0xfff44336, 'Error');
  static readonly promocion = new NotificationType('promocion', 'local_offer_outlined', 0xff9c27b0, 'Promoción');
  static readonly sistema = new NotificationType('sistema', 'settings_outlined', 0xff607d8b, 'Sistema');
  static readonly pedido = new NotificationType('pedido', 'shopping_bag_outlined', 0xff00bcd4, 'Pedido');
  static readonly inventario = new NotificationType('inventario', 'inventory_2_outlined', 0xffff5722, 'Inventario');
  static readonly venta = new NotificationType('venta', 'point_of_sale_outlined', 0xff8bc34a, 'Venta');

  /** The members in declaration order. */
  static readonly values: readonly NotificationType[] = [
    NotificationType.alerta,
    NotificationType.info,
    NotificationType.warning,
    NotificationType.success,
    NotificationType.error,
    NotificationType.promocion,
    NotificationType.sistema,
    NotificationType.pedido,
    NotificationType.inventario,
    NotificationType.venta,
  ];

  /**
   * Private, so no further instances can be made outside the class and each name keeps a single
   * object.
   */
  private constructor(
    readonly name: string,
    /** Material icon name. */
    readonly icon: string,
    /** Opaque ARGB colour used when the row has none. */
    readonly color: number,
    readonly label: string,
  ) {}

  /**
   * The qualified form, as in "NotificationType.venta". `toJson` uses the bare `name` instead,
   * since this text would not be recognised when read back.
   */
  toString(): string {
    return `NotificationType.${this.name}`;
  }
}

/** The urgency of a notification; `alta` and `urgente` raise it above the rest. */
export class NotificationPriority {
  static readonly baja = new NotificationPriority('baja');
  static readonly normal = new NotificationPriority('normal');
  static readonly alta = new NotificationPriority('alta');
  static readonly urgente = new NotificationPriority('urgente');

  /**
   * Must follow the four members, because static initialisers run in order of declaration.
   * `parseNotificationPriority` searches this list, so a new member has to be added here to be
   * readable.
   */
  static readonly values: readonly NotificationPriority[] = [
    NotificationPriority.baja,
    NotificationPriority.normal,
    NotificationPriority.alta,
    NotificationPriority.urgente,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `NotificationPriority.${this.name}`;
  }
}

/** The member whose name is exactly `value` (case-sensitive); `info` otherwise. */
function parseNotificationType(value: unknown): NotificationType {
  // `===` lets a value of any type through without an error: 5, null and 'Venta' match no name and
  // give `info`. A record read that way writes 'info' back, not the text it came from.
  return NotificationType.values.find((t) => t.name === value) ?? NotificationType.info;
}

/** The member whose name is exactly `value` (case-sensitive); `normal` otherwise. */
function parseNotificationPriority(value: unknown): NotificationPriority {
  return NotificationPriority.values.find((p) => p.name === value) ?? NotificationPriority.normal;
}

/**
 * An integer written as text: decimal, or hexadecimal after "0x", with an
 * optional sign; within 64 bits. Null when the text is not such a number.
 */
function parseColorInteger(text: string): bigint | null {
  // Group 1 is the sign, group 2 the hexadecimal digits, group 3 the decimal ones. The anchors
  // refuse trailing characters, so "0xFFzzzzzz" gives null instead of a partial number.
  const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/.exec(text.trim());
  if (m === null) return null;
  const hex = m[2] !== undefined;
  // BigInt keeps all 64 bits exact, which a number cannot do beyond 2^53. After the match exactly
  // one of groups 2 and 3 is set.
  const magnitude = hex ? BigInt(`0x${m[2]}`) : BigInt(m[3] ?? '0');
  // The sign is applied afterwards because `BigInt` throws on a signed hexadecimal text such as
  // "-0x1".
  const value = m[1] === '-' ? -magnitude : magnitude;
  // The two notations have different limits. Hexadecimal may fill all 64 bits, so
  // "0xFFFFFFFFFFFFFFFF" passes, while a decimal must fit the signed range and
  // 18446744073709551615, the same number, gives null.
  if (hex) return magnitude < 1n << 64n ? value : null;
  return value >= -(1n << 63n) && value < 1n << 63n ? value : null;
}

/**
 * The optional fields may be left out or null. A `NotificationModel` has all these fields itself,
 * which lets `copyWith` spread one into this shape.
 */
export interface NotificationModelProps {
  readonly id: number;
  readonly userId: string;
  readonly tipo: NotificationType;
  readonly titulo: string;
  readonly mensaje: string;
  readonly data?: JsonMap | null;
  readonly prioridad: NotificationPriority;
  readonly leida: boolean;
  readonly archivada: boolean;
  readonly accion?: string | null;
  readonly icono?: string | null;
  readonly color?: string | null;
  readonly fechaExpiracion?: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly leidaAt?: Date | null;
}

/** One in-app notification addressed to one back-office user (`app_dat_notificaciones`). */
export class NotificationModel {
  readonly id: number;
  readonly userId: string;
  readonly tipo: NotificationType;
  readonly titulo: string;
  readonly mensaje: string;
  /**
   * Held by reference: the map from the row is shared with copies and with the result of `toJson`,
   * and `readonly` guards it only at compile time.
   */
  readonly data: JsonMap | null;
  readonly prioridad: NotificationPriority;
  readonly leida: boolean;
  readonly archivada: boolean;
  /** An action tag. */
  readonly accion: string | null;
  readonly icono: string | null;
  /** #RRGGBB. */
  readonly color: string | null;
  readonly fechaExpiracion: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly leidaAt: Date | null;

  constructor(props: NotificationModelProps) {
    this.id = props.id;
    this.userId = props.userId;
    this.tipo = props.tipo;
    this.titulo = props.titulo;
    this.mensaje = props.mensaje;
    this.data = props.data ?? null;
    this.prioridad = props.prioridad;
    this.leida = props.leida;
    this.archivada = props.archivada;
    this.accion = props.accion ?? null;
    this.icono = props.icono ?? null;
    this.color = props.color ?? null;
    this.fechaExpiracion = props.fechaExpiracion ?? null;
    this.createdAt = props.createdAt;
    this.updatedAt = props.updatedAt;
    this.leidaAt = props.leidaAt ?? null;
  }

  /** Refuses a row without an integer `id` or without its two timestamps. */
  static fromJson(json: JsonMap): NotificationModel {
    // The fields are read in the order written here, so a row with several bad columns reports the
    // first. `tipo` and `prioridad` go through `valueAt`, which checks no type, leaving the
    // fallback to their parsers.
    return new NotificationModel({
      id: requireInt(json, 'id'),
      userId: readString(json, 'user_id') ?? '',
      tipo: parseNotificationType(valueAt(json, 'tipo')),
      titulo: readString(json, 'titulo') ?? '',
      mensaje: readString(json, 'mensaje') ?? '',
      data: readMap(json, 'data'),
      prioridad: parseNotificationPriority(valueAt(json, 'prioridad')),
      leida: readBool(json, 'leida') ?? false,
      archivada: readBool(json, 'archivada') ?? false,
      accion: readString(json, 'accion'),
      icono: readString(json, 'icono'),
      color: readString(json, 'color'),
      fechaExpiracion: readDate(json, 'fecha_expiracion'),
      createdAt: requireDate(json, 'created_at'),
      updatedAt: requireDate(json, 'updated_at'),
      leidaAt: readDate(json, 'leida_at'),
    });
  }

  toJson(): Record<string, unknown> {
    // Times are written in UTC whatever offset they arrived with: "2024-05-10T07:00:00-03:00" goes
    // out as "2024-05-10T10:00:00.000Z", the same instant.
    return {
      id: this.id,
      user_id: this.userId,
      tipo: this.tipo.name,
      titulo: this.titulo,
      mensaje: this.mensaje,
      data: this.data,
      prioridad: this.prioridad.name,
      leida: this.leida,
      archivada: this.archivada,
      accion: this.accion,
      icono: this.icono,
      color: this.color,
      fecha_expiracion: this.fechaExpiracion === null ? null : isoDateTime(this.fechaExpiracion),
      created_at: isoDateTime(this.createdAt),
      updated_at: isoDateTime(this.updatedAt),
      leida_at: this.leidaAt === null ? null : isoDateTime(this.leidaAt),
    };
  }

  /** A copy marked read; every other field, `leidaAt` included, is carried over. */
  copyWith(): NotificationModel {
    // The spread copies the instance's own fields, not its methods, hence the new model around it.
    // `leida` must come after the spread to win over the old value. Dates and `data` are shared
    // with the original.
    return new NotificationModel({ ...this, leida: true });
  }

  getIcon(): string {
    return this.tipo.icon;
  }

  /** The row's own colour (#RRGGBB, opaque) when it has a readable one, else its type's. */
  getColor(): number {
    if (this.color !== null && this.color !== '') {
      // Turns the "#" into a hexadecimal prefix with full alpha: "#1E88E5" becomes "0xFF1E88E5",
      // which is 4280191205. A text such as "rojo" parses to null and falls through to the type's
      // colour.
      const value = parseColorInteger(this.color.replace('#', '0xFF'));
      // Keeps the low 32 bits as an unsigned value, the range of an ARGB colour, so the conversion
      // to a number is exact.
      if (value !== null) return Number(BigInt.asUintN(32, value));
    }
    return this.tipo.color;
  }

  toString(): string {
    return `NotificationModel(id: ${this.id}, tipo: ${this.tipo.name}, titulo: ${this.titulo}, leida: ${this.leida})`;
  }
}
