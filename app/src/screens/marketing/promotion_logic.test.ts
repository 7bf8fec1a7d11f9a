/*
 * Checks the rules behind the promotion and campaign screens by calling them with plain values,
 * without rendering a screen or calling a backend. Tables of cases feed one assertion each, and
 * the builders promo, FIELDS and row supply a starting value so that a case states just what
 * differs. Two clocks are in play: promotion statuses are built around the real clock, while
 * expiry days and campaign statuses get the fixed NOW. User-facing messages are compared as exact
 * text, so rewording one in the logic needs the same change here.
 */
import { describe, expect, it } from 'vitest';
import { Promotion, PromotionType } from '../../models/promotion';
import {
  buildValues,
  daysToExpiry,
  detailStatus,
  durationNote,
  fieldsOf,
  filterAmount,
  filterDigits,
  generateCode,
  isChargePromotionType,
  isoWithOffset,
  money2,
  promotionalPrice,
  promotionStatus,
  saveRefusal,
  usagePercent,
  validateFields,
  valueChipText,
  type FormFields,
} from './promotion_logic';
import { budgetBarColour, campaignFigures, campaignStatus, draftRefusal, spentPercent } from './campaigns_logic';
import type { CampaignRow } from '../../services/marketing/marketing_service';

/**
 * Passed explicitly to daysToExpiry and campaignStatus, so their results do not depend on the day
 * the tests run. The promotion status cases cannot rely on it alone: promotionStatus reads
 * p.isActive, which takes no time argument.
 */
const NOW = new Date('2026-06-15T12:00:00Z');
const H = 3_600_000;

/**
 * Builds a promotion through the same JSON parsing the models offer. The default is switched on,
 * began 48 hours ago and has no end, so it counts as active; the changes are spread last and
 * therefore replace the defaults.
 */
function promo(changes: Record<string, unknown> = {}): Promotion {
  return Promotion.fromJson({
    id: 1, nombre: 'P', codigo_promocion: 'P1', valor_descuento: 10, estado: true, id_tipo_promocion: 1,
    fecha_inicio: new Date(Date.now() - 48 * H).toISOString(), ...changes,
  });
}

describe('status of a promotion', () => {
  const past = new Date(Date.now() - 2 * H).toISOString();
  // Two days ahead leaves a wide margin: the date is computed when the suite is collected, and the
  // status is judged against the real clock somewhat later.
  const future = new Date(Date.now() + 48 * H).toISOString();
  it.each<[string, Record<string, unknown>, string, string]>([
    ['switched on, within its dates', {}, 'Activa', 'Promoción Activa'],
    ['ended two hours ago, switched on', { fecha_fin: past }, 'Vencida', 'Promoción Vencida'],
    ['ended, switched off', { fecha_fin: past, estado: false }, 'Vencida', 'Promoción Vencida'],
    ['switched off', { estado: false }, 'Inactiva', 'Promoción Inactiva'],
    // regression: the detail called a switched-on promotion that has not started "Promoción Inactiva"
    // while its menu offered "Desactivar"; the list's chip still waits for the start
    ['switched on, starting in two days', { fecha_inicio: future }, 'Inactiva', 'Promoción Activa'],
    ['switched off, starting in two days', { fecha_inicio: future, estado: false }, 'Inactiva', 'Promoción Inactiva'],
  ])('%s: list "%s", detail "%s"', (_name, changes, chip, card) => {
    // One promotion goes through both functions, because they agree except before the start. With
    // a start in two days and estado true, isActive is false and the chip reads "Inactiva", while
    // detailStatus looks at estado and answers "Promoción Activa".
    const p = promo(changes);
    expect(promotionStatus(p)).toBe(chip);
    expect(detailStatus(p).text).toBe(card);
  });

  // The plus sign must appear for either mark of a surcharge: type id 8 in the first case, a type
  // name with "Recargo" in the second, where the id stays 1.
  it.each<[Record<string, unknown>, string]>([
    [{ id_tipo_promocion: 8, valor_descuento: 15 }, '+15.0%'],
    [{ tipo_promocion: 'Recargo nocturno', valor_descuento: 12.5 }, '+12.5%'],
    [{ valor_descuento: 10 }, '10.0%'],
  ])('value chip of %j reads %s', (changes, text) => {
    expect(valueChipText(promo(changes))).toBe(text);
  });
});

describe('figures of the detail', () => {
  it.each<[number, number, boolean, number]>([
    [25, 10, false, 22.5],
    [200, 15, true, 230],
    [80, 100, false, 0],
  ])('base %d at %d%% (surcharge %s) costs %d', (base, pct, surcharge, price) => {
    // Compared with a tolerance because the factor is a binary fraction: 200 * (15 / 100 + 1) need
    // not be exactly 230. The discount case is 25 * (1 - 0.10) = 22.5.
    expect(promotionalPrice(base, pct, surcharge)).toBeCloseTo(price, 10);
  });

  it.each<[number, string]>([
    [0.5, '0.50'],
    [0, '0.00'],
    [1234.5, '1,234.50'],
  ])('money %d is written %s, an amount under 1 with its leading zero', (v, text) => {
    expect(money2(v)).toBe(text);
  });

  // The percentage is not capped, so 30 uses of 20 give 150. A limit of 0 is treated like no limit
  // and returns 0 before the division, which would otherwise give Infinity.
  it.each<[number, number | null, number]>([
    [3, 100, 3],
    [30, 20, 150],
    [5, 0, 0],
    [5, null, 0],
  ])('%d uses against a limit of %j are %d%%', (uses, limit, pct) => {
    expect(usagePercent(uses, limit)).toBe(pct);
  });

  it.each<[number | null, number | null]>([
    [36, 1],
    [-36, -1],
    [23, 0],
    [-23, 0],
    [null, null],
  ])('an end %j hours away is %j days', (hours, days) => {
    // 36 hours are 1.5 days and truncate to 1; -36 hours give -1, where flooring would give -2.
    // For -23 hours Math.trunc yields -0, and since toBe tells -0 from 0, this case also holds the
    // "|| 0" in daysToExpiry in place.
    expect(daysToExpiry(hours === null ? null : new Date(NOW.getTime() + hours * H), NOW)).toBe(days);
  });
});

/**
 * A form that passes validation, yet has spaces around its texts, a blank description and empty
 * optional amounts. The validation cases override single fields of it, and the buildValues test
 * uses it whole to see the trimming and the nulls.
 */
const FIELDS: FormFields = { nombre: ' Verano ', descripcion: '  ', codigo: ' V1 ', valor: '12.5', minCompra: '', limite: '' };

describe('the form', () => {
  it.each<[string, Partial<FormFields>, string | null, boolean, string | null, Record<string, string>]>([
    ['everything valid', {}, '1', false, null, {}],
    ['spaces as name and code', { nombre: '  ', codigo: ' ' }, '1', false, null, { nombre: 'El nombre es obligatorio', codigo: 'El código es obligatorio' }],
    ['a discount of 0.5', { valor: '0.5' }, '1', false, null, { valor: 'El descuento debe estar entre 1% y 100%' }],
    ['a discount of 100.01', { valor: '100.01' }, '1', false, null, { valor: 'El descuento debe estar entre 1% y 100%' }],
    ['a discount of 100', { valor: '100' }, '1', false, null, {}],
    ['no discount', { valor: '' }, '1', false, null, { valor: 'El valor del descuento es requerido' }],
    ['a limit of 0', { limite: '0' }, '1', false, null, { limite: 'Ingrese un número válido mayor a 0' }],
    ['a minimum of 0', { minCompra: '0' }, '1', false, null, {}],
    ['no type', {}, null, false, null, { tipo: 'Debe seleccionar un tipo de promoción' }],
    ['a required method not chosen', {}, '1', true, null, { medioPago: 'Debe seleccionar un método de pago' }],
  ])('%s', (_name, changes, typeId, requires, method, errors) => {
    // toEqual compares the whole object, so a case fails on an unexpected extra message as well as
    // on a missing one. The discount bounds are inclusive: 100 passes, 100.01 and 0.5 do not.
    expect(validateFields({ ...FIELDS, ...changes }, typeId, requires, method)).toEqual(errors);
  });

  // The second name mixes capitals and small letters on purpose: isChargePromotionType lowercases
  // it before looking for "recargo". The same list serves the save's check that the chosen type is
  // still loaded.
  const types = [new PromotionType({ id: '1', denominacion: 'General', createdAt: NOW }), new PromotionType({ id: '4', denominacion: 'RECARGO nocturno', createdAt: NOW })];
  // Local time, and months count from 0, so this is 1 June at 10:00 on the device's clock. The ISO
  // and duration checks below depend on that wall-clock reading.
  const start = new Date(2026, 5, 1, 10, 0);
  it.each<[string, Parameters<typeof saveRefusal>[0], string | null]>([
    ['no store', { storeId: null, typeId: '1', start, end: null, types }, 'Debe seleccionar una tienda'],
    ['an end equal to the start', { storeId: 1, typeId: '1', start, end: start, types }, 'La fecha de fin debe ser posterior a la fecha de inicio'],
    ['a type no longer listed', { storeId: 1, typeId: '7', start, end: null, types }, 'El tipo de promoción seleccionado no es válido'],
    ['no end', { storeId: 1, typeId: '1', start, end: null, types }, null],
  ])('the save refuses %s', (_name, args, refusal) => {
    // saveRefusal returns the first failing check, so a case keeps the earlier arguments valid to
    // reach its own. An end equal to the start is refused because the comparison is <=.
    expect(saveRefusal(args)).toBe(refusal);
  });

  it.each<[string, readonly PromotionType[], boolean]>([
    ['8', [], true],
    ['9', [], true],
    ['4', types, true],
    ['1', types, false],
    ['4', [], false],
  ])('type %s is a surcharge: %s', (id, list, charge) => {
    // Ids 8 and 9 are surcharges even with an empty list, so the answer holds before the types
    // load. Id 4 depends on its loaded name: true with the list, false without it.
    expect(isChargePromotionType(id, list)).toBe(charge);
  });

  it('saves trimmed texts, a blank description as null and instants with their offset', () => {
    // regression: a local time without offset was read by the server as UTC, hours off in Cuba
    const end = new Date(2026, 6, 1, 10, 0);
    // The method id is sent as 3 although requiereMedioPago is false: buildValues converts the two
    // independently.
    const v = buildValues({ fields: FIELDS, typeId: '8', start, end, estado: false, aplicaTodo: false, requiereMedioPago: false, methodId: '3', storeId: 2 });
    expect(v).toMatchObject({
      nombre: 'Verano', descripcion: null, codigo_promocion: 'V1', id_tipo_promocion: 8, valor_descuento: 12.5, min_compra: null,
      limite_usos: null, estado: false, id_medio_pago_requerido: 3, id_tienda: 2,
    });
    // The wall-clock part is fixed but the offset is left open, so the test passes in whichever
    // time zone it runs. The next assertion parses the text back and proves that the offset names
    // the right instant.
    expect(v.fecha_inicio).toMatch(/^2026-06-01T10:00:00\.000[+-]\d\d:\d\d$/);
    expect(new Date(v.fecha_inicio).getTime()).toBe(start.getTime());
    expect(new Date(v.fecha_fin!).getTime()).toBe(end.getTime());
  });

  it('isoWithOffset names the same instant', () => {
    // The 7 milliseconds exercise the padding to three digits: written as ".7" they would be read
    // back as 700 ms. A late hour on the month's last day would likewise expose a slip in date or
    // offset.
    const d = new Date(2026, 0, 31, 23, 59, 58, 7);
    expect(new Date(isoWithOffset(d)).getTime()).toBe(d.getTime());
  });

  it('an edit starts from the promotion with its reals written with a decimal', () => {
    // valor and minCompra are reals, so 10 becomes "10.0"; the limit is a whole number and stays
    // "100". A null description becomes an empty string, the form's notion of blank.
    expect(fieldsOf(promo({ valor_descuento: 10, min_compra: 5, limite_usos: 100, descripcion: null }))).toMatchObject({
      valor: '10.0', minCompra: '5.0', limite: '100', descripcion: '',
    });
  });

  it.each<[string, string]>([
    ['12.345', '12.34'],
    ['.5', ''],
    ['a1', ''],
    ['7.', '7.'],
  ])('typing %j in an amount leaves %j', (typed, kept) => {
    // The filter keeps the longest valid beginning instead of rounding, hence 12.34. A digit must
    // come first, so ".5" leaves nothing, while "7." survives so that the user can go on to type
    // decimals.
    expect(filterAmount(typed)).toBe(kept);
  });

  it('only digits reach the limit', () => {
    expect(filterDigits('12a')).toBe('12');
  });

  it.each<[string | null, string]>([
    [null, 'PROMO_12345'],
    ['', 'PROMO__12345'],
    ['ARR', 'PROMO_ARR_12345'],
  ])('a code generated with SKU %j is %s', (sku, code) => {
    // Dropping the first eight of the thirteen digits of 1766000012345 leaves 12345. Only a null
    // SKU omits its part; an empty one still adds its separator, which gives the double
    // underscore.
    expect(generateCode(1_766_000_012_345, sku)).toBe(code);
  });

  it.each<[Date | null, string]>([
    [null, 'Promoción sin fecha de vencimiento'],
    [new Date(2026, 6, 1, 10, 0), 'Duración: 30 días'],
  ])('the duration note with end %j', (end, note) => {
    expect(durationNote(start, end)).toBe(note);
  });
});

describe('campaign cards and figures', () => {
  // Local midnight some days away from NOW; the Date constructor carries offsets across month
  // ends, so day(-3) is 12 June where NOW falls on the 15th.
  const day = (offset: number) => new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + offset);
  // The cast lets a case give just the fields the function under test reads, so a rule that starts
  // reading another field will find it undefined here.
  const row = (r: Record<string, unknown>): CampaignRow => r as CampaignRow;

  it.each<[string, Record<string, unknown>, string]>([
    ['on, started, not ended', { estado: true, fecha_inicio: day(-3), fecha_fin: day(3) }, 'En curso'],
    ['on, ended', { estado: true, fecha_inicio: day(-10), fecha_fin: day(-3) }, 'Programada'],
    ['on, not started', { estado: true, fecha_inicio: day(3), fecha_fin: day(10) }, 'Programada'],
    ['on, started, no end', { estado: true, fecha_inicio: day(-3) }, 'En curso'],
    ['paused, within its dates', { estado: false, fecha_inicio: day(-3), fecha_fin: day(3) }, 'Pausada'],
  ])('%s reads %s', (_name, r, text) => {
    expect(campaignStatus(row(r), NOW).text).toBe(text);
  });

  it.each<[number, number, number, string]>([
    [0, 0, 0, '#4CAF50'],
    [80000, 45200, 57, '#4CAF50'],
    [50000, 50000, 100, '#F44336'],
    [100, 81, 81, '#F44336'],
  ])('budget %d with %d spent: %d%%', (budget, used, pct, colour) => {
    const p = spentPercent(row({ presupuesto: budget, presupuesto_usado: used }));
    // 45200 of 80000 is 56.5 percent and must round to 57. A budget of 0 gives 0 instead of
    // dividing by zero. The colour is chosen from the rounded figure: 57 is still green, 81 is
    // red.
    expect(p).toBe(pct);
    expect(budgetBarColour(p)).toBe(colour);
  });

  const rows = [row({ estado: true, presupuesto: 100, presupuesto_usado: 40, alcance: 1000 }), row({ estado: false, presupuesto: 50 }), row({ estado: true })];
  it('the counts come from the summary, the sums from the list', () => {
    // The summary says 5 and the list holds 3, so the total shows which source won. The sums treat
    // absent fields as zero: 100 + 50 + nothing is 150.
    expect(campaignFigures(rows, { total_campanas: 5, campanas_activas: 2 })).toEqual({ total: 5, activas: 2, presupuesto: 150, usado: 40, alcance: 1000 });
  });

  it('a failed summary counts the listed campaigns instead of showing sample figures', () => {
    // regression: a failed summary showed the sample counts 5 and 2 as if they were the store's
    expect(campaignFigures(rows, null)).toMatchObject({ total: 3, activas: 2 });
    // An empty list must give zeros too, which tells real counting from any built-in fallback
    // figure.
    expect(campaignFigures([], null)).toMatchObject({ total: 0, activas: 0 });
  });

  it.each<[string, { nombre: string; descripcion: string; inicio: Date; fin: Date | null }, string | null]>([
    ['an empty name', { nombre: '', descripcion: 'd', inicio: day(0), fin: null }, 'Por favor complete todos los campos'],
    // regression: an end before the start was accepted
    ['an end before the start', { nombre: 'n', descripcion: 'd', inicio: day(5), fin: day(2) }, 'La fecha de fin debe ser posterior a la fecha de inicio'],
    ['spaces as texts and the same day', { nombre: ' ', descripcion: ' ', inicio: day(2), fin: day(2) }, null],
  ])('a new campaign with %s', (_name, draft, refusal) => {
    // Campaign drafts are judged more loosely than promotions: a text of spaces counts as filled,
    // and an end on the start's own day is accepted, where saveRefusal turns down an equal end.
    expect(draftRefusal(draft)).toBe(refusal);
  });
});
