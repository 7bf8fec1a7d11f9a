// The one table that says which unit of measure a free unit text names. Recipe lines, products and
// imported rows keep the unit as text ("und", "kg", "Litros"...), while stock, packagings and
// conversions name units by id; every place that turns such a text into a unit uses this table, so
// that renaming a unit or changing its abbreviation keeps every older text pointing at it.

/** A unit as the catalogue lists it: enough to match a text against it. */
export interface NamedUnit {
  readonly id: number;
  readonly denominacion: string;
  readonly abreviatura: string;
}

/**
 * The platform's own units (ids fixed by the catalogue's first migration) with every text that has
 * named them: their names, singular and plural, their abbreviations old and new ("und" was the
 * count unit's abbreviation before it became "u", and stays the column default of recipe lines).
 */
export const UNIT_ALIASES: ReadonlyArray<{ readonly id: number; readonly texts: readonly string[] }> = [
  { id: 1, texts: ['gramos', 'gramo', 'g', 'gr'] },
  { id: 2, texts: ['kilogramos', 'kilogramo', 'kg', 'kilo', 'kilos'] },
  { id: 3, texts: ['mililitros', 'mililitro', 'ml'] },
  { id: 4, texts: ['litros', 'litro', 'l', 'lt'] },
  { id: 5, texts: ['unidades', 'unidad', 'u', 'und', 'un', 'piezas', 'pieza', 'pza'] },
];

/** A unit text as it is compared: lower case, without surrounding blanks. */
export function normalUnitText(text: string): string {
  return text.toLowerCase().trim();
}

/** The alias group of a text, or undefined when the table does not know it. */
function aliasGroup(text: string): { readonly id: number; readonly texts: readonly string[] } | undefined {
  const t = normalUnitText(text);
  return t === '' ? undefined : UNIT_ALIASES.find((g) => g.texts.includes(t));
}

/** The platform unit id the table gives a text, or null when the text is none of its aliases. */
export function aliasUnitId(text: string): number | null {
  return aliasGroup(text)?.id ?? null;
}

/**
 * The catalogue unit a text names: the first whose name equals it, else the first whose
 * abbreviation equals it (both in lower case, the text trimmed), else the catalogue unit of the
 * text's alias group (the platform unit of that id, or one named or abbreviated by one of the
 * group's texts). Null when none does: no partial match is made.
 */
export function unitForText<U extends NamedUnit>(text: string, units: readonly U[]): U | null {
  const t = normalUnitText(text);
  if (t === '') return null;
  const exact = units.find((u) => u.denominacion.toLowerCase() === t) ?? units.find((u) => u.abreviatura.toLowerCase() === t);
  if (exact) return exact;
  const group = aliasGroup(t);
  if (!group) return null;
  const named = (u: U) => group.texts.includes(u.denominacion.toLowerCase()) || group.texts.includes(u.abreviatura.toLowerCase());
  return units.find((u) => u.id === group.id && named(u)) ?? units.find(named) ?? null;
}

/** The id of the catalogue unit a text names (see `unitForText`), or null. */
export function unitIdForText(text: string, units: readonly NamedUnit[]): number | null {
  return unitForText(text, units)?.id ?? null;
}
