// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { JsonReadError } from './json';
import { NotificationModel, NotificationPriority, NotificationType } from './notification';

/**
 * The smallest row `fromJson` accepts: `requireInt` and the two `requireDate` calls refuse a row
 * lacking one of these keys, while the other fields fall back to a default or null.
 */
const ROW = { id: 7, created_at: '2024-05-10T10:00:00Z', updated_at: '2024-05-10T10:05:00Z' };

/**
 * `change` is spread last, so its keys win over `ROW`. A null or undefined there replaces the
 * row's value and counts as absent, which is how the tests below take away a required key.
 */
function notification(change: Record<string, unknown> = {}): NotificationModel {
  return NotificationModel.fromJson({ ...ROW, ...change });
}

describe('NotificationModel.fromJson', () => {
  it('reads a row with only an id and its two times', () => {
    const n = notification();
    expect([n.id, n.userId, n.titulo, n.mensaje]).toEqual([7, '', '', '']);
    expect([n.tipo, n.prioridad]).toEqual([NotificationType.info, NotificationPriority.normal]);
    expect([n.leida, n.archivada]).toEqual([false, false]);
    // The optional fields must come out as null, not undefined: within an array `toEqual` tells
    // the two apart.
    expect([n.data, n.accion, n.icono, n.color, n.fechaExpiracion, n.leidaAt]).toEqual(Array(6).fill(null));
    // `Date.UTC` counts months from 0, so 4 is May.
    expect(n.createdAt.getTime()).toBe(Date.UTC(2024, 4, 10, 10));
  });

  // An unknown type is no error. The raw value is compared with the member names, so even the
  // number 5 ends as `info`, where `titulo: 3` is refused further down.
  it.each([
    ['venta', NotificationType.venta],
    ['Venta', NotificationType.info],
    ['alerta', NotificationType.alerta],
    ['desconocido', NotificationType.info],
    [5, NotificationType.info],
    [null, NotificationType.info],
  ])('reads the type %j by exact member name', (tipo, expected) => {
    expect(notification({ tipo }).tipo).toBe(expected);
  });

  it.each([
    ['urgente', NotificationPriority.urgente],
    ['ALTA', NotificationPriority.normal],
    [undefined, NotificationPriority.normal],
  ])('reads the priority %j by exact member name', (prioridad, expected) => {
    expect(notification({ prioridad }).prioridad).toBe(expected);
  });

  // Each change makes one strict reader throw. The id '7' is refused because digits in a text are
  // not converted, and 'mañana' because it does not match the date pattern.
  it.each([
    ['without id', { id: null }],
    ['with a text id', { id: '7' }],
    ['without creation time', { created_at: undefined }],
    ['without update time', { updated_at: null }],
    ['with a numeric title', { titulo: 3 }],
    ['with data that is a list', { data: [1] }],
    ['with an expiry that is no date', { fecha_expiracion: 'mañana' }],
  ])('refuses a row %s', (_label, change) => {
    expect(() => notification(change)).toThrow(JsonReadError);
  });
});

describe('NotificationModel icon and colour', () => {
  it('takes the icon and colour of its type', () => {
    const n = notification({ tipo: 'venta' });
    expect([n.getIcon(), n.getColor()]).toEqual(['point_of_sale_outlined', 0xff8bc34a]);
  });

  // The first two colours are read from the row with an alpha of ff put in front. The other four
  // fall back to 0xff2196f3, the colour of `info`, without an error.
  it.each([
    ['#ff0000', 0xffff0000],
    ['#1E88E5', 0xff1e88e5],
    ['', 0xff2196f3],
    ['rojo', 0xff2196f3],
    ['#zzzzzz', 0xff2196f3],
    [null, 0xff2196f3],
  ])('the colour %j gives %d', (color, expected) => {
    expect(notification({ tipo: 'info', color }).getColor()).toBe(expected);
  });

  it('lists the ten types and four priorities in declaration order', () => {
    // `toEqual` compares arrays position by position, so moving a member within `values` fails
    // here as well as adding or removing one.
    expect(NotificationType.values.map((t) => t.name)).toEqual(
      ['alerta', 'info', 'warning', 'success', 'error', 'promocion', 'sistema', 'pedido', 'inventario', 'venta']);
    expect(NotificationPriority.values.map((p) => p.name)).toEqual(['baja', 'normal', 'alta', 'urgente']);
    expect(String(NotificationType.venta)).toBe('NotificationType.venta');
    expect(NotificationType.success.label).toBe('Éxito');
  });
});

describe('NotificationModel writers and copies', () => {
  it('writes sixteen keys with member names and absent times as null, and reads them back', () => {
    const n = notification({ tipo: 'alerta', prioridad: 'urgente', data: { pedido: 4 }, accion: 'abrir' });
    const json = n.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'user_id', 'tipo', 'titulo', 'mensaje', 'data', 'prioridad', 'leida', 'archivada', 'accion', 'icono',
      'color', 'fecha_expiracion', 'created_at', 'updated_at', 'leida_at',
    ]);
    expect([json.tipo, json.prioridad, json.fecha_expiracion, json.leida_at]).toEqual(['alerta', 'urgente', null, null]);
    // The round trip holds because `toJson` writes the bare member names and times to the
    // millisecond, which `fromJson` maps back to the same members and instants.
    expect(NotificationModel.fromJson(json)).toEqual(n);
  });

  it.each([
    ['without a read time', null, null],
    ['with a read time', '2024-05-10T11:00:00Z', Date.UTC(2024, 4, 10, 11)],
  ])('copyWith marks the copy read and carries every other field over, %s included', (_label, leidaAt, kept) => {
    const n = notification({ titulo: 'Stock bajo', leida_at: leidaAt });
    const read = n.copyWith();
    expect([read.leida, read.id, read.titulo, read.createdAt, read.leidaAt?.getTime() ?? null]).toEqual(
      [true, n.id, n.titulo, n.createdAt, kept]);
    // Setting `leida` back to false on the spread copy leaves no permitted difference, so a field
    // that `copyWith` dropped or altered would show up here.
    expect({ ...read, leida: false }).toEqual({ ...n });
    expect(n.leida).toBe(false);
  });

  it('has a text form', () => {
    expect(String(notification({ tipo: 'venta', titulo: 'Nueva venta' }))).toBe(
      'NotificationModel(id: 7, tipo: venta, titulo: Nueva venta, leida: false)');
  });
});
