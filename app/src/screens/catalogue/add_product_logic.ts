// The product editor's plain parts: the form's state as data, the automatic SKU, the save checks,
// the creation and update requests, the packaging dialog's figures, the unit list and the
// edit-mode prefill. The screen holds the state and draws it; everything decided here is tested
// without it.
import { realText, twoDecimals, type JsonMap } from '../../models/json';
import type { Product } from '../../models/product';
import type { ProductUpdateRequest } from '../../services/catalogue/product_service';

/**
 * One further packaging of the product: cantidad is how many base units it holds, as in 1 Caja =
 * 24 Unidad. The name is kept for display and messages; requests send only the id and the
 * quantity.
 */
export interface PackagingEntry {
  readonly id_presentacion: number;
  readonly denominacion: string;
  readonly cantidad: number;
}

/**
 * A price for one attribute. It ends up as a price row after the product's own price, and
 * atributo_nombre is not sent.
 */
export interface VariantEntry {
  readonly id_atributo: number;
  readonly atributo_nombre: string;
  readonly precio: number;
}

/**
 * One recipe line. nombre stays in the form, and unidad goes out as unit text, not as a unit id.
 */
export interface IngredientLine {
  readonly id_producto: number;
  readonly nombre: string;
  readonly cantidad: number;
  readonly unidad: string;
}

/**
 * The single list behind the flags: its order is the column order in both requests. Adding a key
 * makes the compiler ask for it in FLAG_COLUMNS and in each complete EditorForm literal, such as
 * EMPTY_FORM.
 */
export const FLAG_KEYS = [
  'esRefrigerado',
  'esFragil',
  'esPeligroso',
  'esVendible',
  'esComprable',
  'esInventariable',
  'esElaborado',
  'esServicio',
  'esPorLotes',
] as const;
/**
 * Derives the union of flag names from the array; without the `as const` above it would widen to
 * string and those compiler checks would be lost.
 */
export type FlagKey = (typeof FLAG_KEYS)[number];

/** The column of each flag, in the order the requests send them. */
export const FLAG_COLUMNS: Readonly<Record<FlagKey, string>> = {
  esRefrigerado: 'es_refrigerado',
  esFragil: 'es_fragil',
  esPeligroso: 'es_peligroso',
  esVendible: 'es_vendible',
  esComprable: 'es_comprable',
  esInventariable: 'es_inventariable',
  esElaborado: 'es_elaborado',
  esServicio: 'es_servicio',
  esPorLotes: 'es_por_lotes',
};

/**
 * Numbers typed by the user stay as text, so half-typed or wrong input can be held and judged
 * later by the checks. Chosen ids are numbers, with null for no choice. All fields are readonly,
 * so a change means building a new form by spreading the old one.
 */
export interface EditorForm extends Readonly<Record<FlagKey, boolean>> {
  readonly sku: string;
  readonly denominacion: string;
  readonly nombreComercial: string;
  readonly denominacionCorta: string;
  readonly descripcion: string;
  readonly descripcionCorta: string;
  /**
   * The unit's abbreviation as text. It is separate from selectedUnidadMedidaId, and the two have
   * to be set together when a unit is chosen.
   */
  readonly um: string;
  /**
   * Empty or not a whole number is sent as null.
   */
  readonly diasAlertCaducidad: string;
  readonly codigoBarras: string;
  readonly precioVenta: string;
  readonly cantidadPresentacion: string;
  readonly cantidadUm: string;
  /**
   * Decides whether an update sends the SKU; the creation request sends it either way.
   */
  readonly isManualSKU: boolean;
  readonly selectedCategoryId: number | null;
  readonly selectedSubcategorias: readonly number[];
  /**
   * The base packaging's kind. saveCheck refuses a further packaging with the same kind.
   */
  readonly selectedPresentacionId: number | null;
  readonly selectedSupplierId: number | null;
  readonly selectedUnidadMedidaId: number | null;
  /**
   * The further packagings only; the base one is described by selectedPresentacionId and
   * cantidadPresentacion.
   */
  readonly presentacionesAdicionales: readonly PackagingEntry[];
  readonly variantes: readonly VariantEntry[];
  readonly ingredientes: readonly IngredientLine[];
  readonly etiquetas: readonly string[];
  readonly multimedias: ReadonlyArray<{ readonly url: string }>;
}

export const EMPTY_FORM: EditorForm = {
  sku: '',
  denominacion: '',
  nombreComercial: '',
  denominacionCorta: '',
  descripcion: '',
  descripcionCorta: '',
  um: '',
  diasAlertCaducidad: '',
  codigoBarras: '',
  precioVenta: '',
  cantidadPresentacion: '1',
  cantidadUm: '1',
  isManualSKU: false,
  selectedCategoryId: null,
  selectedSubcategorias: [],
  selectedPresentacionId: null,
  selectedSupplierId: null,
  selectedUnidadMedidaId: null,
  esRefrigerado: false,
  esFragil: false,
  esPeligroso: false,
  esVendible: false,
  esComprable: false,
  esInventariable: false,
  esElaborado: false,
  esServicio: false,
  esPorLotes: false,
  presentacionesAdicionales: [],
  variantes: [],
  ingredientes: [],
  etiquetas: [],
  multimedias: [],
};

/** The create-mode defaults: no unit is assumed until the units are read. */
export function createModeDefaults(presentaciones: readonly JsonMap[]): Partial<EditorForm> {
  // Undefined when the list is empty, in which case no base packaging is preselected and the user
  // has to choose one.
  const first = presentaciones[0];
  return {
    selectedPresentacionId: first ? toInt(first['id']) : null,
    um: 'und',
    cantidadPresentacion: '1',
    cantidadUm: '1',
    esVendible: true,
    esComprable: true,
    esInventariable: true,
    esRefrigerado: false,
    esFragil: false,
    esPeligroso: false,
    esElaborado: false,
    esServicio: false,
    esPorLotes: false,
  };
}

// --- Numbers ------------------------------------------------------------------------------------

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/**
 * A sign is allowed, a point is not: '15' and '-3' match, '7.5' and '1e3' do not.
 */
const WHOLE = /^[+-]?\d+$/;

/** A decimal number typed in a field (blanks around it allowed); null when it is none. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  // The pattern runs before Number because Number alone would turn an empty text into 0 and accept
  // '0x10'. A comma is refused, so '12,5' gives null.
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  // A text such as '1e999' fits the pattern but overflows to Infinity, which is turned into null
  // here.
  return Number.isFinite(n) ? n : null;
}

/** A whole number typed in a field; null when it is none ("7.5" included). */
export function parseWhole(text: string): number | null {
  const t = text.trim();
  return WHOLE.test(t) ? Number(t) : null;
}

/**
 * Reads an id that may arrive as a number or as text: 12 and ' 12 ' both give 12, while 1.5, 'x',
 * null and undefined give null. Lookups compare through it, so a row with id '3' is found for 3.
 */
function toInt(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && WHOLE.test(value.trim())) return Number(value.trim());
  return null;
}

// --- SKU ----------------------------------------------------------------------------------------

export function cleanSkuText(text: string): string {
  // Upper-casing has to come first, since the pattern keeps only A-Z and 0-9 and would delete
  // lower-case letters. Accented letters are dropped, not replaced: 'Té' gives 'T'.
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** The automatic SKU of a new product from its category and first chosen subcategory. */
export function generateSku(
  categoryId: number | null,
  subcategoryIds: readonly number[],
  categorias: ReadonlyArray<{ id: number; denominacion: string }>,
  subcategorias: readonly JsonMap[],
  nowMillis: number = Date.now(),
): string {
  let stem = '';
  if (categoryId !== null) {
    const cat = categorias.find((c) => c.id === categoryId);
    // An id that is not in the list uses the word 'CAT' instead, so the SKU still shows that a
    // category was chosen. Cleaning precedes the cut, so blanks and signs do not use up the three
    // places.
    stem = cleanSkuText(cat ? cat.denominacion : 'CAT').slice(0, 3);
  }
  if (subcategoryIds.length > 0) {
    // Only the first chosen subcategory counts; the order of the selection therefore affects the
    // SKU.
    const sub = subcategorias.find((s) => toInt(s['id']) === subcategoryIds[0]);
    const name = sub && typeof sub['denominacion'] === 'string' ? sub['denominacion'] : 'SUB';
    stem += '-' + cleanSkuText(name).slice(0, 2);
  }
  // A present-day millisecond time has 13 digits, so dropping the first eight leaves five:
  // 1760000012345 gives 12345.
  const digits = String(nowMillis).slice(8);
  // The stem is empty when nothing was chosen, or when the category name holds no usable character
  // and there is no subcategory.
  return stem === '' ? 'PROD-' + digits : stem + '-' + digits;
}

// --- Field checks and the save checks ---------------------------------------------------------

export type FieldErrors = Partial<Record<'sku' | 'denominacion' | 'categoria' | 'precioVenta' | 'presentacion' | 'cantidadPresentacion' | 'cantidadUm' | 'um', string>>;

/**
 * Undefined means the quantity passes. Empty text gets its own message, ahead of the general one
 * for text that is no number or is not above zero.
 */
function quantityError(text: string): string | undefined {
  if (text.trim() === '') return 'Requerido';
  const n = parseDecimal(text);
  return n === null || n <= 0 ? 'Cantidad inválida' : undefined;
}

/** The messages the form's fields show on a save; empty when every field passes. */
export function fieldErrors(form: EditorForm, options: { hasCategories: boolean; hasPresentaciones: boolean; unitsRead: boolean | null }): FieldErrors {
  // May hold undefined values, because quantityError returns undefined for a good quantity; they
  // are removed at the end.
  const e: Record<string, string | undefined> = {};
  if (form.sku === '') e['sku'] = 'El SKU es requerido';
  if (form.denominacion === '') e['denominacion'] = 'El nombre del producto es requerido';
  // With no categories to offer, the field raises no message; saveCheck still refuses the missing
  // choice afterwards.
  if (options.hasCategories && form.selectedCategoryId === null) e['categoria'] = 'Selecciona una categoría';
  // Emptiness is tested before parsing, since parseDecimal returns null for both an empty and a
  // wrong price and could not tell the two messages apart.
  if (form.precioVenta.trim() === '') e['precioVenta'] = 'El precio de venta es requerido';
  else {
    const p = parseDecimal(form.precioVenta);
    if (p === null || p <= 0) e['precioVenta'] = 'Ingresa un precio válido';
  }
  // Without packagings the quantities and the unit are not judged here either, as the whole group
  // hangs on this condition.
  if (options.hasPresentaciones) {
    if (form.selectedPresentacionId === null) e['presentacion'] = 'Seleccione una presentación';
    e['cantidadPresentacion'] = quantityError(form.cantidadPresentacion);
    e['cantidadUm'] = quantityError(form.cantidadUm);
    // unitsRead has three states: false and true each have their own wording for an empty unit,
    // and null raises no message for it.
    if (options.unitsRead === false && form.um === '') e['um'] = 'Requerido';
    if (options.unitsRead === true && form.um === '') e['um'] = 'Seleccione una unidad';
  }
  // Drops the undefined entries, so that an empty object reliably means every field passed.
  return Object.fromEntries(Object.entries(e).filter(([, v]) => v !== undefined)) as FieldErrors;
}

/**
 * The save checks in their order; the first failing one's message, or null. The last one refuses
 * a packaging kind listed twice (the base among them) before any call.
 */
export function saveCheck(form: EditorForm, fieldsOk: boolean, catalogue: readonly JsonMap[] = []): string | null {
  // fieldsOk is the result of the field checks, handed in by the caller. A false value ends the
  // checks before any of the more specific messages.
  if (!fieldsOk) return 'Por favor corrija los errores en el formulario';
  if (form.selectedCategoryId === null) return 'Debe seleccionar una categoría';
  if (form.selectedSubcategorias.length === 0) return 'Debe seleccionar al menos una subcategoría';
  if (form.selectedPresentacionId === null) return 'Debe seleccionar una presentación base';
  // Parsed again although the field checks cover it, because those skip the quantities when there
  // are no packagings to offer.
  const q = parseDecimal(form.cantidadPresentacion);
  if (q === null || q <= 0) return 'La cantidad de presentación debe ser un número válido mayor a 0';
  const p = parseDecimal(form.precioVenta);
  if (p === null || p <= 0) return 'El precio de venta debe ser un número válido mayor a 0';
  // Starts with the base kind, so a further packaging equal to the base counts as a repeat. With
  // base 1 and further kinds 2 and 2, the first 2 is added and the second is reported.
  const seen = new Set<number>([form.selectedPresentacionId]);
  for (const entry of form.presentacionesAdicionales) {
    if (seen.has(entry.id_presentacion)) {
      const row = catalogue.find((c) => toInt(c['id']) === entry.id_presentacion);
      // Prefers the catalogue's name for the kind and falls back to the name stored in the entry
      // when the row is missing or has no text name.
      const name = (row && typeof row['denominacion'] === 'string' ? row['denominacion'] : null) ?? entry.denominacion;
      return `La presentación "${name}" aparece más de una vez: cada tipo de presentación solo puede usarse una vez`;
    }
    seen.add(entry.id_presentacion);
  }
  return null;
}

// --- Requests -----------------------------------------------------------------------------------

function flagsOf(form: EditorForm): Record<string, boolean> {
  // Walks FLAG_KEYS, not the form's own keys, so the columns come out in that fixed order and no
  // other form field slips in.
  return Object.fromEntries(FLAG_KEYS.map((k) => [FLAG_COLUMNS[k], form[k]]));
}

/**
 * The base row comes first, followed by the further ones in form order. The base quantity is
 * parsed from text and would be null for text that is no number; saveCheck refuses such a form.
 */
function presentacionesOf(form: EditorForm): JsonMap[] {
  return [
    { id_presentacion: form.selectedPresentacionId, cantidad: parseDecimal(form.cantidadPresentacion), es_base: true },
    ...form.presentacionesAdicionales.map((e) => ({ id_presentacion: e.id_presentacion, cantidad: e.cantidad, es_base: false })),
  ];
}

/**
 * The product's own price is the row with id_variante null; each attribute price names its
 * attribute instead. All rows start on the same day, the one passed in: a price of 250 plus one
 * attribute at 300 gives two rows.
 */
function preciosOf(form: EditorForm, today: string): JsonMap[] {
  return [
    { precio_venta_cup: parseDecimal(form.precioVenta), fecha_desde: today, id_variante: null },
    ...form.variantes.map((v) => ({ precio_venta_cup: v.precio, fecha_desde: today, id_atributo: v.id_atributo })),
  ];
}

function unitRowsOf(form: EditorForm): JsonMap[] | null {
  // The row links a packaging kind to a unit, so it needs both ids. When either is missing, null
  // is returned and no unit is made up.
  if (form.selectedUnidadMedidaId === null || form.selectedPresentacionId === null) {
    console.log('⚠️ No hay unidad de medida seleccionada: no se envía la unidad por presentación');
    return null;
  }
  return [{ id_presentacion: form.selectedPresentacionId, id_unidad_medida: form.selectedUnidadMedidaId, cantidad_um: parseDecimal(form.cantidadUm) }];
}

/**
 * Makes no decision about whether a recipe applies; buildCreationRequest decides that itself, and
 * buildUpdateRequest passes the lines in any case.
 */
function ingredientRowsOf(form: EditorForm): JsonMap[] {
  return form.ingredientes.map((i) => ({ id_producto: i.id_producto, cantidad: i.cantidad, unidad_medida: i.unidad }));
}

/**
 * Subcategories, packagings and prices are plain arrays, while the remaining lists use null for
 * nothing to send. Packagings and prices hold at least their base row.
 */
export interface CreationRequest {
  readonly productoData: JsonMap;
  readonly subcategoriasData: JsonMap[];
  readonly presentacionesData: JsonMap[];
  readonly preciosData: JsonMap[];
  readonly etiquetasData: JsonMap[] | null;
  readonly multimediasData: JsonMap[] | null;
  readonly presentacionUnidadMedidaData: JsonMap[] | null;
  readonly ingredientesData: JsonMap[] | null;
}

/**
 * Unlike the update, it fills gaps: an empty commercial name takes the product name, and an empty
 * short name takes its first 20 characters. Names that were typed go out untrimmed.
 */
export function buildCreationRequest(form: EditorForm, storeId: number, today: string): CreationRequest {
  const productoData: Record<string, unknown> = {
    id_tienda: storeId,
    sku: form.sku,
    id_categoria: form.selectedCategoryId,
    denominacion: form.denominacion,
    nombre_comercial: form.nombreComercial === '' ? form.denominacion : form.nombreComercial,
    denominacion_corta: form.denominacionCorta === '' ? form.denominacion.slice(0, 20) : form.denominacionCorta,
    descripcion: form.descripcion,
    descripcion_corta: form.descripcionCorta,
    um: form.um === '' ? 'und' : form.um,
    ...flagsOf(form),
    dias_alert_caducidad: parseWhole(form.diasAlertCaducidad),
    codigo_barras: form.codigoBarras,
  };
  // The key is added only for a chosen supplier; a new product has no earlier supplier that would
  // need clearing.
  if (form.selectedSupplierId !== null) productoData['id_proveedor'] = form.selectedSupplierId;
  // Ingredient lines may remain in the form after the flags are switched off, so both a flag and
  // at least one line are required before they are sent.
  const withRecipe = (form.esElaborado || form.esServicio) && form.ingredientes.length > 0;
  return {
    productoData,
    subcategoriasData: form.selectedSubcategorias.map((id) => ({ id_sub_categoria: id })),
    presentacionesData: presentacionesOf(form),
    preciosData: preciosOf(form, today),
    etiquetasData: form.etiquetas.length === 0 ? null : form.etiquetas.map((t) => ({ etiqueta: t })),
    multimediasData: form.multimedias.length === 0 ? null : form.multimedias.map((m) => ({ media: { url: m.url } })),
    presentacionUnidadMedidaData: unitRowsOf(form),
    ingredientesData: withRecipe ? ingredientRowsOf(form) : null,
  };
}

/** The whole form for the one update call: `sku` only while "Editar SKU" is on, `id_proveedor` always. */
export function buildUpdateRequest(form: EditorForm, storeId: number, today: string): ProductUpdateRequest {
  const productoData: Record<string, unknown> = { id_tienda: storeId };
  // With the switch off the key is left out altogether, so whatever the form's sku field holds
  // does not travel. With it on, '  BEB 9  ' is sent as 'BEB 9'.
  if (form.isManualSKU) productoData['sku'] = form.sku.trim();
  // No fallback names here: an emptied commercial or short name goes out empty, so a user can
  // clear it. A null id_proveedor is sent on purpose for the same reason, to remove the supplier.
  Object.assign(productoData, {
    id_categoria: form.selectedCategoryId,
    denominacion: form.denominacion.trim(),
    nombre_comercial: form.nombreComercial,
    denominacion_corta: form.denominacionCorta,
    descripcion: form.descripcion,
    descripcion_corta: form.descripcionCorta,
    um: form.um === '' ? 'und' : form.um,
    ...flagsOf(form),
    dias_alert_caducidad: parseWhole(form.diasAlertCaducidad),
    codigo_barras: form.codigoBarras,
    id_proveedor: form.selectedSupplierId,
  });
  // The recipe goes out as an array even when empty, and without looking at esElaborado or
  // esServicio, which differs from the creation request.
  return {
    productoData,
    subcategoriasData: form.selectedSubcategorias.map((id) => ({ id_sub_categoria: id })),
    presentacionesData: presentacionesOf(form),
    preciosData: preciosOf(form, today),
    etiquetasData: form.etiquetas.length === 0 ? null : form.etiquetas.map((t) => ({ etiqueta: t })),
    multimediasData: form.multimedias.length === 0 ? null : form.multimedias.map((m) => ({ media: { url: m.url } })),
    presentacionUnidadMedidaData: unitRowsOf(form),
    ingredientesData: ingredientRowsOf(form),
  };
}

/** The new product's id in a creation answer, by the keys tried in order; null when none. */
export function createdIdOf(answer: JsonMap): number | null {
  // Looks in one object for the first key that holds something. Anything that is not a plain
  // object gives null, so answers without data or result need no test beforehand.
  const pick = (m: unknown, keys: readonly string[]): number | null => {
    if (m === null || typeof m !== 'object' || Array.isArray(m)) return null;
    for (const k of keys) {
      const v = (m as JsonMap)[k];
      // The first key with a value settles this object, even if the value is no whole number; the
      // later keys are then not tried, but the next pick still is.
      if (v !== undefined && v !== null) return toInt(v);
    }
    return null;
  };
  // The top-level id and id_producto come last, so a nested id wins over them: an answer with id 7
  // and data.id 42 gives 42.
  return (
    pick(answer, ['producto_id']) ??
    pick(answer['data'], ['producto_id', 'id_producto', 'id']) ??
    pick(answer['result'], ['producto_id', 'id_producto', 'id']) ??
    pick(answer, ['id', 'id_producto'])
  );
}

// --- Packagings ---------------------------------------------------------------------------------

/** The dialog's price for a quantity text: the base price times the quantity (1 when not a number). */
export function packagingPrice(precioBase: number | null, quantityText: string): string | null {
  if (precioBase === null) return null;
  // Only text that does not parse is replaced by 1, so the dialog shows a price while the field is
  // being cleared; '0' does parse and multiplies by 0. For 12.5 and '24' the result is '300.00'.
  return twoDecimals(precioBase * (parseDecimal(quantityText) ?? 1));
}

/** "1 Caja = 24.0 Unidad" for the list; the dialog's box shows whole numbers without decimals. */
export function packagingLine(name: string, cantidad: number, baseName: string, plain = false): string {
  // In the plain form 24 stays '24' and 2.5 gives '2.5'; other fractions are rounded to one
  // decimal for display only.
  const q = plain ? (Number.isInteger(cantidad) ? String(cantidad) : cantidad.toFixed(1)) : realText(cantidad);
  return `1 ${name} = ${q} ${baseName}`;
}

/**
 * Checks the dialog's input and returns either a message or a finished entry, so callers test for
 * the error key. Pass the current list when adding, and null when editing, where the entry's own
 * kind would otherwise be reported as a duplicate.
 */
export function packagingEntryOf(
  chosenId: number | null,
  quantityText: string,
  catalogue: readonly JsonMap[],
  existing: readonly PackagingEntry[] | null,
): { error: string } | { entry: PackagingEntry } {
  if (chosenId === null) return { error: 'Por favor selecciona una presentación' };
  const q = parseDecimal(quantityText);
  if (q === null || q <= 0) return { error: 'Por favor ingresa una cantidad válida mayor a 0' };
  const row = catalogue.find((c) => toInt(c['id']) === chosenId);
  // An absent, non-text or empty name becomes 'Presentación', so the entry has something to show
  // in the list.
  const name = row && typeof row['denominacion'] === 'string' && row['denominacion'] !== '' ? row['denominacion'] : 'Presentación';
  // Comes after the quantity check, so a bad quantity for a kind already listed reports the
  // quantity. Null skips the test; repeats made by an edit are caught later by saveCheck.
  if (existing?.some((e) => e.id_presentacion === chosenId)) return { error: 'Ya existe una presentación con el mismo ID' };
  return { entry: { id_presentacion: chosenId, denominacion: name, cantidad: q } };
}

// --- Units, ingredients ---------------------------------------------------------------------------

export interface UnitRow {
  /**
   * 0 when the source row had no whole id.
   */
  readonly id: number;
  readonly denominacion: string;
  readonly abreviatura: string;
}

/** One unit per abbreviation: the first of an abbreviation keeps its place, the last read wins it. */
export function unitsByAbbreviation(rows: readonly JsonMap[]): UnitRow[] {
  // The array remembers the order of first appearance, the map the newest row for each
  // abbreviation. Units kg (2), g (1), kg (9) come out as kg (9), g (1).
  const order: string[] = [];
  const by = new Map<string, UnitRow>();
  for (const r of rows) {
    const abbr = r['abreviatura'] === null || r['abreviatura'] === undefined ? '' : String(r['abreviatura']);
    // A unit without abbreviation has no key to be listed under, so it is skipped.
    if (abbr === '') continue;
    if (!by.has(abbr)) order.push(abbr);
    by.set(abbr, { id: toInt(r['id']) ?? 0, denominacion: typeof r['denominacion'] === 'string' ? r['denominacion'] : '', abreviatura: abbr });
  }
  // The assertion holds because each abbreviation pushed to the order is stored in the map in the
  // same pass of the loop.
  return order.map((a) => by.get(a)!);
}

/** The create-mode unit: one named like "unidad" or abbreviated "und"/"unidad", else the first; none without units. */
export function defaultUnit(rows: readonly JsonMap[]): { id: number; abreviatura: string } | null {
  const match = rows.find((r) => {
    // The name is matched by containment, so 'Unidades' counts as well; the abbreviation has to be
    // equal, ignoring case.
    const name = typeof r['denominacion'] === 'string' ? r['denominacion'].toLowerCase() : '';
    const abbr = typeof r['abreviatura'] === 'string' ? r['abreviatura'].toLowerCase() : '';
    return name.includes('unidad') || abbr === 'und' || abbr === 'unidad';
  });
  const unit = match ?? rows[0];
  if (!unit) return null;
  const id = toInt(unit['id']);
  // If the chosen row has no whole id the result is null; no second row is tried.
  if (id === null) return null;
  const abbr = typeof unit['abreviatura'] === 'string' && unit['abreviatura'] !== '' ? unit['abreviatura'] : 'und';
  return { id, abreviatura: abbr };
}

/** The ingredient candidates that pass the search, never the product being edited. */
export function ingredientCandidates(candidates: readonly JsonMap[], query: string, editedProductId: number | null): JsonMap[] {
  // Lower-cased once for all rows. Blanks are not trimmed, so a query of one blank matches only
  // names or SKUs that contain a blank.
  const q = query.toLowerCase();
  return candidates.filter((c) => {
    // Comes before the empty-query shortcut, so the edited product is left out of the full list
    // too. For a new product the id is null and nothing is excluded.
    if (editedProductId !== null && toInt(c['id']) === editedProductId) return false;
    if (q === '') return true;
    const name = typeof c['denominacion'] === 'string' ? c['denominacion'].toLowerCase() : '';
    const sku = typeof c['sku'] === 'string' ? c['sku'].toLowerCase() : '';
    return name.includes(q) || sku.includes(q);
  });
}

// --- Edit-mode prefill ----------------------------------------------------------------------------

export interface StoredUnit {
  readonly id_presentacion: number | null;
  readonly id_unidad_medida: number;
  readonly cantidad_um: number;
}

/** The form of a stored product; the unit quantity and unit come from its stored unit row. */
export function prefillFromProduct(product: Product, storedUnit: StoredUnit | null): EditorForm {
  const categoryId = toInt(product.categoryId);
  const pres = product.presentaciones;
  // Falls back to the first packaging when none is marked as base, and is undefined when the
  // product has none.
  const base = pres.find((p) => p['es_base'] === true) ?? pres[0];
  // The second half of the filter matters when no row is marked: for two unmarked rows the first
  // becomes the base and only the other is listed as further, instead of the first appearing
  // twice.
  const extras: PackagingEntry[] = pres
    .filter((p) => p['es_base'] !== true && p !== base)
    .map((p) => ({
      id_presentacion: toInt(p['id_presentacion']) ?? 0,
      denominacion: (typeof p['presentacion'] === 'string' ? p['presentacion'] : typeof p['denominacion'] === 'string' ? p['denominacion'] : null) ?? 'Presentación',
      cantidad: Number(p['cantidad']),
    }));
  // Fields not set below keep their empty values: isManualSKU starts off, and variantes and
  // ingredientes start as empty lists. Numbers become text through realText, so a base quantity of
  // 1 shows as '1.0'.
  return {
    ...EMPTY_FORM,
    sku: product.sku,
    denominacion: product.denominacion,
    descripcion: product.description,
    // The record reads a stored null as 0: an empty field keeps it null on save.
    diasAlertCaducidad: product.diasAlertCaducidad === 0 ? '' : String(product.diasAlertCaducidad),
    nombreComercial: product.nombreComercial ?? '',
    denominacionCorta: product.denominacionCorta ?? '',
    descripcionCorta: product.descripcionCorta ?? '',
    um: product.um ?? '',
    codigoBarras: product.codigoBarras ?? '',
    precioVenta: product.basePrice > 0 ? realText(product.basePrice) : '',
    esRefrigerado: product.esRefrigerado,
    esFragil: product.esFragil,
    esPeligroso: product.esPeligroso,
    esVendible: product.esVendible,
    esComprable: product.esComprable,
    esInventariable: product.esInventariable,
    esElaborado: product.esElaborado,
    esServicio: product.esServicio,
    esPorLotes: product.esPorLotes,
    selectedCategoryId: categoryId,
    selectedSupplierId: product.idProveedor,
    etiquetas: [...product.etiquetas],
    multimedias: product.multimedias.map((m) => ({ url: typeof m['url'] === 'string' ? m['url'] : typeof m['media'] === 'string' ? m['media'] : String(m['media'] ?? '') })),
    selectedPresentacionId: base ? toInt(base['id_presentacion']) : null,
    cantidadPresentacion: base && base['cantidad'] !== undefined && base['cantidad'] !== null ? realText(Number(base['cantidad'])) : '1',
    presentacionesAdicionales: extras,
    cantidadUm: storedUnit ? realText(storedUnit.cantidad_um) : '1',
    selectedUnidadMedidaId: storedUnit ? storedUnit.id_unidad_medida : null,
    selectedSubcategorias: product.subcategorias.map((s) => toInt(s['id'])).filter((id): id is number => id !== null),
  };
}
