// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  cardMethodName, formatActivityDate, formatTimeAgo, groupMargins, idText, initialOverviewMethod, initialPercentText, initializationMessage,
  marginLine, marginValueError, overviewMethodName, parsePercentage, percentText,
} from './finance_admin_logic';

// The rows run from the highest id to the lowest and mix two products, variants, closed periods
// and one unreadable start date.
describe('margin summaries', () => {
  const rows = [
    { id: 5, id_producto: 2, id_variante: 8, margen_deseado: 40, tipo_margen: 1, fecha_desde: '2026-03-01', fecha_hasta: null },
    { id: 4, id_producto: 1, id_variante: null, margen_deseado: 500, tipo_margen: 2, fecha_desde: '2026-02-01', fecha_hasta: null },
    { id: 3, id_producto: 2, id_variante: null, margen_deseado: 30, tipo_margen: 1, fecha_desde: '2026-02-15', fecha_hasta: null },
    { id: 2, id_producto: 2, id_variante: null, margen_deseado: 20, tipo_margen: 1, fecha_desde: 'no es fecha', fecha_hasta: '2026-02-15' },
    { id: 1, id_producto: 1, id_variante: null, margen_deseado: 450, tipo_margen: 2, fecha_desde: '2026-01-01', fecha_hasta: '2026-02-01' },
  ];

  it('groups by product in first-met order, newest row heading, with totals and open rows counted across variants', () => {
    // Product 2 is met first and has rows 5, 3 and 2, of which 5 and 3 have no end date: [2, 5, 3,
    // 2]. Product 1 has rows 4 and 1, with only 4 open: [1, 4, 2, 1].
    const s = groupMargins(rows);
    expect(s.map((g) => [g.id_producto, g.id, g.total_margins, g.active_margins])).toEqual([[2, 5, 3, 2], [1, 4, 2, 1]]);
    // Row 2 has no readable date and counts as the start of 1900, so it sorts behind the dated
    // rows instead of breaking the order.
    expect((s[0]!.all_margins as Array<{ id: number }>).map((r) => r.id)).toEqual([5, 3, 2]);
  });

  // The text "7" is refused although it looks like an id, because grouping requires a real number
  // and doesn't convert.
  it('refuses a row without an integer product', () => {
    expect(() => groupMargins([{ id_producto: '7' }])).toThrow();
  });

  // The text '12.50' keeps its final zero, which shows that the value is written as received and
  // not passed through a number.
  it.each([
    [{ margen_deseado: 25, tipo_margen: 1 }, 'Margen: 25% (Porcentaje)'],
    [{ margen_deseado: 500, tipo_margen: 2 }, 'Margen: 500$ (Valor fijo)'],
    [{ margen_deseado: '12.50', tipo_margen: 1 }, 'Margen: 12.50% (Porcentaje)'],
  ])('writes the margin line of %j', (row, text) => {
    expect(marginLine(row)).toBe(text);
  });

  // A blank text counts as missing, not as an invalid number. 150 passes because a margin has no
  // upper limit here, and '12,5' shows that a decimal comma is accepted.
  it.each([['', 'Requerido'], ['  ', 'Requerido'], ['abc', 'Ingrese un número válido'], ['0', 'Debe ser mayor a 0'], ['-3', 'Debe ser mayor a 0'], ['150', null], ['12,5', null]])(
    'checks the value %j', (text, message) => {
      expect(marginValueError(text)).toBe(message);
    });
});

describe('activity times', () => {
  // A fixed present makes the ages exact. 10:59:59 is 61 minutes and 1 second ago and is cut to 1
  // hour, while 12:00:30 lies in the future and falls back to "Hace un momento".
  const now = new Date('2026-03-10T12:00:00Z');
  // regression: the hub read "14 minutos", "1 días" and "-30 segundos"
  it.each([
    ['2026-03-08T12:00:00Z', 'Hace 2 días'],
    ['2026-03-09T10:00:00Z', 'Hace 1 día'],
    ['2026-03-10T07:00:00Z', 'Hace 5 horas'],
    ['2026-03-10T10:59:59Z', 'Hace 1 hora'],
    ['2026-03-10T11:46:00Z', 'Hace 14 minutos'],
    ['2026-03-10T11:59:00Z', 'Hace 1 minuto'],
    ['2026-03-10T11:59:20Z', 'Hace 40 segundos'],
    ['2026-03-10T12:00:30Z', 'Hace un momento'],
    [undefined, 'Hace un momento'],
    ['ayer', 'Hace un momento'],
  ])('%s reads %s', (fecha, text) => {
    expect(formatTimeAgo(fecha, now)).toBe(text);
  });

  it('regression: a time with a zone is shown in the device\'s local time, not in UTC', () => {
    // The zone is set for the whole process, so the old value is kept and put back even when an
    // expectation fails.
    const zone = process.env.TZ;
    process.env.TZ = 'America/Havana';
    try {
      // 14:07 UTC on 5 March 2025 is 09:07 in Havana (UTC-5).
      expect(formatActivityDate('2025-03-05T14:07:00+00:00')).toBe('5/3/2025 09:07');
      // A space instead of "T" and the short offset "+00" are both rewritten before parsing, so
      // this reads the same as the full form above.
      expect(formatActivityDate('2025-03-05 14:07:00.123456+00')).toBe('5/3/2025 09:07');
      // Crossing midnight changes the date too: 01:30 UTC on the 6th is 20:30 on the 5th in
      // Havana.
      expect(formatActivityDate('2025-03-06T01:30:00Z')).toBe('5/3/2025 20:30');
      // Without a zone the text is taken as local time already, so the hour stays 14:05 whatever
      // the zone.
      expect(formatActivityDate('2025-01-03T14:05:00')).toBe('3/1/2025 14:05');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that wasn't set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // Runs in whatever zone the machine has, and covers a text without seconds.
  it('shows a time without zone as written', () => {
    expect(formatActivityDate('2025-01-03T14:05:00')).toBe('3/1/2025 14:05');
    expect(formatActivityDate('2025-03-05 09:07')).toBe('5/3/2025 09:07');
  });
});

describe('assignment dialogs', () => {
  // The range leaves out 0 and includes 100, so 100.01 is refused. A comma is read as the decimal
  // point: '33,5' gives 33.5.
  it.each([['100', 100], ['0.5', 0.5], ['33,5', 33.5], ['0', null], ['100.01', null], ['abc', null], ['', null]])(
    'reads the percentage %j', (text, value) => {
      expect(parsePercentage(text)).toBe(value);
    });

  // The two screens differ on purpose-built cases: null is "Automático" on the card but
  // "Desconocido" in the overview, and 5 is "Proporcional" on the card but "Desconocido" in the
  // overview.
  it.each([[1, 'Automático', 'Automático'], [null, 'Automático', 'Desconocido'], [2, 'Manual', 'Manual'], [3, 'Proporcional', 'Proporcional'], [5, 'Proporcional', 'Desconocido']])(
    'names method %j on the card and in the overview', (v, card, overview) => {
      expect(cardMethodName(v)).toBe(card);
      expect(overviewMethodName(v)).toBe(overview);
    });

  // Names are matched without regard to case. An unknown name, a fraction such as 1.5 and a
  // missing assignment all start at 3.
  it.each([[null, 3], [{ metodo_asignacion: 2 }, 2], [{ metodo_asignacion: 'automatico' }, 1], [{ metodo_asignacion: 'MANUAL' }, 2], [{ metodo_asignacion: 'otro' }, 3], [{ metodo_asignacion: 1.5 }, 3]])(
    'starts the overview dialog of %j with method %i', (row, method) => {
      expect(initialOverviewMethod(row)).toBe(method);
    });

  // Only whole numbers get the added decimal, so 40 becomes '40.0', while '12.25' keeps both of
  // its decimals.
  it.each([[null, '100.0'], [{}, '100.0'], [{ porcentaje_asignacion: null }, '100.0'], [{ porcentaje_asignacion: 40 }, '40.0'], [{ porcentaje_asignacion: 33.5 }, '33.5'], [{ porcentaje_asignacion: '12.25' }, '12.25']])(
    'starts the percentage of %j at %j', (row, text) => {
      expect(initialPercentText(row)).toBe(text);
    });

  // The id 0 must stay '0'; a plain truthiness test would turn it into the empty text that means
  // no id.
  it.each([[null, ''], [undefined, ''], ['', ''], [0, '0'], [11, '11'], ['7', '7']])('holds the id %j as %j', (v, text) => {
    expect(idText(v)).toBe(text);
  });
});

describe('set-up figures and outcome', () => {
  // One decimal is kept, so 32.456 rounds to 32.5, and a missing figure reads as zero.
  it.each([[32.456, '32.5%'], [0, '0.0%'], [undefined, '0.0%'], [100, '100.0%']])('writes %j as %s', (v, text) => {
    expect(percentText(v)).toBe(text);
  });

  // The gaps alone decide the outcome: with an empty list the success text passes through
  // unchanged, otherwise it is dropped and the gaps are joined in their given order.
  it('regression: a run after which the store is still not configured says what is missing instead of the success message', () => {
    expect(initializationMessage([], '✅ Listo')).toEqual({ text: '✅ Listo', colour: 'green' });
    expect(initializationMessage(['categorías de gastos', 'centros de costo'], '✅ Listo')).toEqual({
      text: '⚠️ Falta configurar: categorías de gastos, centros de costo', colour: 'orange',
    });
  });
});
