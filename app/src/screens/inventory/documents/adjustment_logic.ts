// The adjustment form's checks, apart from the screen.

export type AdjustmentOutcome =
  | { readonly kind: 'ok' }
  | { readonly kind: 'refused'; readonly message: string; readonly orange: boolean }
  | { readonly kind: 'confirm'; readonly message: string };

/**
 * What adjustmentOutcome decides on. The presence flags stand in for the chosen records, while the
 * three texts arrive as typed, because the checks trim them themselves.
 */
export interface AdjustmentCheck {
  readonly fieldsValid: boolean;
  readonly hasProduct: boolean;
  readonly hasZone: boolean;
  readonly hasPresentation: boolean;
  readonly newQuantity: string;
  readonly motive: string;
  readonly observations: string;
  /**
   * Null means that no stock is loaded and is refused; 0 is a real stock and passes that check.
   */
  readonly currentStock: number | null;
}

/** Keeps the leading digits, one point and two decimals of a typed quantity ("3.001" gives "3.00"). */
export function quantityInput(text: string): string {
  // The match is anchored at the start, so "-3" and ".5" give an empty string. "12." keeps its
  // point, which lets the user go on to type the decimals.
  return /^\d+\.?\d{0,2}/.exec(text)?.[0] ?? '';
}

export function newQuantityProblem(text: string): string | null {
  if (text.trim() === '') return 'La nueva cantidad es requerida';
  // Number reads "12." as 12, so a quantity left at its point still counts as valid. Zero is
  // accepted too, since an adjustment may empty a zone.
  const n = Number(text.trim());
  return Number.isNaN(n) || n < 0 ? 'Ingrese una cantidad válida mayor o igual a cero' : null;
}

export function motiveProblem(text: string): string | null {
  if (text.trim() === '') return 'El motivo es requerido';
  // The length is taken after trimming: "Roto" has 4 characters and is refused, "Merma" has 5 and
  // passes.
  return text.trim().length < 5 ? 'El motivo debe tener al menos 5 caracteres' : null;
}

const refused = (message: string, orange = false): AdjustmentOutcome => ({ kind: 'refused', message, orange });

/** The registration's checks in order: the first refusal, the large-change question, or ok. */
export function adjustmentOutcome(c: AdjustmentCheck): AdjustmentOutcome {
  if (!c.fieldsValid) return refused('Por favor, completa todos los campos requeridos');
  if (!c.hasProduct) return refused('Debe seleccionar un producto');
  if (!c.hasZone) return refused('Debe seleccionar una zona');
  if (!c.hasPresentation) return refused('Debe seleccionar una presentación');
  const text = c.newQuantity.trim();
  if (text === '') return refused('Debe ingresar la nueva cantidad');
  const n = Number(text);
  if (Number.isNaN(n) || n < 0) return refused('La nueva cantidad debe ser un número válido mayor o igual a cero');
  if (c.motive.trim() === '') return refused('Debe ingresar el motivo del ajuste');
  if (c.observations.trim() === '') return refused('Debe ingresar observaciones del ajuste');
  if (c.currentStock === null) return refused('No se ha cargado el stock actual. Seleccione nuevamente la presentación.');
  const stock = c.currentStock;
  // Equality is tested before the 0.01 bound, otherwise an unchanged quantity would get the text
  // about the minimum difference.
  if (n === stock) return refused('La nueva cantidad debe ser diferente del stock actual', true);
  const d = n - stock;
  // The bound works on the floating-point difference: 1.01 - 1 comes out slightly above 0.01 and
  // passes, while 2.51 - 2.5 comes out slightly below it and is refused.
  if (Math.abs(d) < 0.01) return refused('La diferencia debe ser mayor a 0.01 unidades', true);
  // Strictly more than half of the stock asks first: 10 to 15 differs by 5 and passes, 10 to 4
  // differs by 6 and asks with 60.0%. The stock > 0 test also keeps the percentage from dividing
  // by zero, so 0 to 50 raises no question.
  if (Math.abs(d) > stock / 2 && stock > 0) {
    return {
      kind: 'confirm',
      message:
        'Está ajustando ' +
        (d > 0 ? 'aumentando' : 'disminuyendo') +
        ' el stock en ' +
        Math.abs(d).toFixed(2) +
        ' unidades (' +
        ((Math.abs(d) / stock) * 100).toFixed(1) +
        '% del stock actual).\n\n¿Está seguro de continuar?',
    };
  }
  return { kind: 'ok' };
}
