/*
 * Checks the expense rules on plain values and fixed dates, with no client, clock or setup between
 * tests. The records are built from rows shaped like the backend's listing, and the split tests
 * pass the lines of `splitAssignments` on to `buildPreview`, as the two are meant to be chained.
 * The tree tests share one tree built by `buildHierarchy`; they can, because `toggleNode` returns
 * a new selection and leaves the tree and the old selection unchanged. The amount tests also hold
 * the margin dialog's check to the same reading of numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  buildHierarchy,
  buildPendingOperation,
  buildPreview,
  categoryState,
  parseAmount,
  periodDates,
  sortNewestFirst,
  splitAssignments,
  subcategoryFilter,
  toggleNode,
  type PeriodKey,
} from './financial_logic';
import { marginValueError } from '../../screens/finance/finance_admin_logic';

describe('periodDates', () => {
  // Each case lists just the periods where its date is telling, hence `Partial`. Months in `Date`
  // count from 0, so 1 is February and 11 is December.
  const cases: Array<[string, Date, Partial<Record<PeriodKey, [string, string]>>]> = [
    ['Wednesday 14 February 2024', new Date(2024, 1, 14, 15), {
      today: ['2024-02-14', '2024-02-14'], week: ['2024-02-12', '2024-02-18'], month: ['2024-02-01', '2024-02-29'],
      quarter: ['2024-01-01', '2024-03-31'], semester: ['2024-01-01', '2024-06-30'], year: ['2024-01-01', '2024-12-31'],
    }],
    ['Sunday 1 December 2024', new Date(2024, 11, 1, 9), {
      week: ['2024-11-25', '2024-12-01'], quarter: ['2024-10-01', '2024-12-31'], semester: ['2024-07-01', '2024-12-31'],
    }],
    ['Monday 30 June 2025', new Date(2025, 5, 30, 23, 59), { week: ['2025-06-30', '2025-07-06'], semester: ['2025-01-01', '2025-06-30'] }],
  ];
  for (const [label, now, expected] of cases) {
    it(label, () => {
      // `Object.entries` types its keys as plain strings; the cast restores the period keys that
      // `periodDates` asks for.
      for (const [key, [start, end]] of Object.entries(expected) as Array<[PeriodKey, [string, string]]>) {
        // Sunday counts as day 7, so for 1 December 2024 the week starts at 1 − 6 = −5, which
        // `Date` rolls back to 25 November. Month ends use day 0 of the next month, which gives 29
        // February in a leap year. The key is passed as the message, to name the period that
        // failed.
        expect(periodDates(key, now), key).toEqual({ start, end });
      }
    });
  }
});

describe('buildPendingOperation', () => {
  // A null name leaves the product out of the line altogether, the case in which the description
  // falls back to "Producto".
  const line = (name: string | null) => ({ cantidad: 1, app_dat_producto: name === null ? null : { denominacion: name } });

  it('describes a reception by its first three products, with "..." beyond three, and keeps the CUP amount', () => {
    const r = buildPendingOperation({
      tipo_operacion: 'recepcion', id: 7, monto: 12000, created_at: '2026-03-10T14:00:00+00:00',
      app_dat_operacion_recepcion: { entregado_por: null, observaciones: null },
      app_dat_recepcion_productos: ['A', 'B', null, 'D', 'E'].map(line),
    });
    // Five lines are cut to the first three, and the third has no product, giving "A, B, Producto"
    // and then "..." because 5 > 3. The date is the text before the "T", taken without any time
    // zone conversion.
    expect(r).toMatchObject({
      id: 7, tipo_operacion: 'recepcion', descripcion: 'Recepción por Compra: A, B, Producto...', monto: 12000,
      fecha_operacion: '2026-03-10', proveedor: 'Sin proveedor', motivo: 'Compra', observaciones: '',
      id_subcategoria_gasto: 1, id_centro_costo: 1,
    });
    // Exactly three lines is the limit: all are named and no dots follow. The row also has no
    // reception header, which must not break the record.
    expect(buildPendingOperation({ tipo_operacion: 'recepcion', id: 8, monto: 5, app_dat_recepcion_productos: ['A', 'B', 'C'].map(line) }).descripcion)
      .toBe('Recepción por Compra: A, B, C');
  });

  it.each<[string, Array<string | null>, string]>([
    ['the one supplier of every line', ['Lácteos del Valle', 'Lácteos del Valle'], 'Lácteos del Valle'],
    ['each supplier once, in line order', ['Importadora Caribe', null, 'Distribuidora Habana', 'Importadora Caribe'], 'Importadora Caribe, Distribuidora Habana'],
    ['no supplier on any line', [null, null], 'Sin proveedor'],
  ])('regression: a reception\'s "Proveedor" was whoever delivered it; it is %s', (_case, suppliers, proveedor) => {
    // `entregado_por` is filled in on purpose: the driver's name must not turn up as the supplier,
    // even when no line names one.
    const r = buildPendingOperation({
      tipo_operacion: 'recepcion', id: 9, monto: 10,
      app_dat_operacion_recepcion: { entregado_por: 'Juan, el chofer' },
      app_dat_recepcion_productos: suppliers.map((name) => ({ cantidad: 1, app_dat_producto: { denominacion: 'P' }, app_dat_proveedor: name === null ? null : { denominacion: name } })),
    });
    // A set keeps the first appearance of each name, so Importadora Caribe, on lines one and four,
    // is listed once and first; lines without a supplier are skipped.
    expect(r.proveedor).toBe(proveedor);
  });

  it.each<[unknown, unknown, boolean, string | null]>([
    [true, 'depósito', true, 'depósito'],
    [false, null, false, null],
    [undefined, undefined, false, null],
  ])('a withdrawal whose listing row says posible_traslado %s (word %s) is marked %s with the word %s', (flag, word, marked, kept) => {
    const r = buildPendingOperation({ tipo_operacion: 'entrega_efectivo', id: 4, monto: 50, posible_traslado: flag, palabra_traslado: word });
    // The flag is set by exactly `true`, so a row that lacks the field gives a plain `false`, and
    // a missing word gives null instead of undefined.
    expect([r.posible_traslado, r.palabra_traslado]).toEqual([marked, kept]);
  });

  it('names a withdrawal\'s seller from the worker, or "Vendedor desconocido" when missing or blank', () => {
    // The empty motive counts as missing, so the default text follows the fixed prefix and the
    // description reads "Entrega de efectivo" twice. The date uses a blank before the time, where
    // receptions have a "T"; both are cut.
    const base = { tipo_operacion: 'entrega_efectivo', id: 3, monto: 300, monto_entrega: 300, fecha_entrega: '2026-03-20 12:00:00+00', motivo_entrega: '', nombre_recibe: 'Ana' };
    // The seller's name sits three levels down, so a null at the last one must end in the default
    // name.
    const withWorker = (w: unknown) => ({ ...base, app_dat_caja_turno: { app_dat_vendedor: { app_dat_trabajadores: w } } });
    expect(buildPendingOperation(withWorker({ nombres: 'Vera', apellidos: 'Vendedora' }))).toMatchObject({
      usuario: 'Vera Vendedora', descripcion: 'Entrega de efectivo: Entrega de efectivo', fecha_operacion: '2026-03-20',
      observaciones: 'Recibe: Ana, Autoriza: Sin especificar', id_subcategoria_gasto: 2, id_centro_costo: 1,
    });
    // A blank first name and an empty surname join to nothing but blanks, which trimming reduces
    // to an empty text, the same as no worker.
    expect(buildPendingOperation(withWorker({ nombres: ' ', apellidos: '' })).usuario).toBe('Vendedor desconocido');
    expect(buildPendingOperation(withWorker(null)).usuario).toBe('Vendedor desconocido');
  });

  it('sorts newest first with an undated record last', () => {
    // Dates written year first sort correctly as text, and an empty text is lower than any of
    // them, so in descending order it comes last.
    expect(sortNewestFirst([{ fecha_operacion: '2026-03-01' }, { fecha_operacion: '' }, { fecha_operacion: '2026-03-09' }]).map((r) => r.fecha_operacion))
      .toEqual(['2026-03-09', '2026-03-01', '']);
  });
});

describe('the split and its preview', () => {
  it('splits 200 over 50 %, 30 % and 20 %, fully assigned; over 50 % and 30 % alone, partial', () => {
    // Method 2 is "Manual" and centre 5 is the one named in the map below.
    const a = (id: number, p: number) => ({ id, porcentaje_asignacion: p, metodo_asignacion: 2, id_centro_costo: 5 });
    const names = new Map([[5, 'Ventas']]);
    const full = buildPreview(splitAssignments([a(1, 50), a(2, 30), a(3, 20)], 200), names, 200);
    // Each share is taken from the full amount and not from what is left: 200 × 0.5 = 100, 200 ×
    // 0.3 = 60, 200 × 0.2 = 40.
    expect((full.assignments as Array<Record<string, unknown>>).map((l) => l.monto_asignado)).toEqual([100, 60, 40]);
    expect(full).toMatchObject({ total_assigned: 200, is_fully_assigned: true, expense_amount: 200 });
    // 100 + 60 = 160 leaves 40 unassigned, far beyond the 0.01 the comparison allows for rounding.
    expect(buildPreview(splitAssignments([a(1, 50), a(2, 30)], 200), names, 200)).toMatchObject({ total_assigned: 160, is_fully_assigned: false });
  });

  it('regression: without assignments the preview shows the virtual automatic 100 % line and creates nothing', () => {
    // The automatic line comes without a centre, so one is added here before the preview;
    // otherwise the lookup would give "Centro Desconocido".
    const lines = splitAssignments([], 1250).map((l) => ({ ...l, id_centro_costo: 5 }));
    const preview = buildPreview(lines, new Map([[5, 'Ventas']]), 1250);
    // The null `id_asignacion` shows that the line stands for no stored assignment, and
    // `is_auto_created` tells the screen so.
    expect(preview.assignments).toEqual([expect.objectContaining({
      id_asignacion: null, porcentaje_asignacion: 100, monto_asignado: 1250, centro_costo_nombre: 'Ventas',
      metodo_asignacion_nombre: 'Automático', is_auto_created: true,
    })]);
    expect(preview.is_fully_assigned).toBe(true);
  });
});

describe('the category tree', () => {
  // Subcategory 7 is listed last but belongs to the first category, so the children must be
  // matched by category id and not by position. The third category has none, for the edge cases
  // below.
  const tree = buildHierarchy(
    [{ id: 1, denominacion: 'Compras' }, { id: 2, denominacion: 'Operativos' }, { id: 3, denominacion: 'Vacía' }],
    [{ id: 10, id_categoria_gasto: 2, denominacion: 'Luz' }, { id: 11, id_categoria_gasto: 2, denominacion: 'Agua' },
      { id: 12, id_categoria_gasto: 2, denominacion: 'Gas' }, { id: 7, id_categoria_gasto: 1, denominacion: 'Mercancía' }],
  );

  it('builds "cat_" and "sub_" nodes under their category', () => {
    expect(tree[1]).toMatchObject({ id: 'cat_2', type: 'category', category_id: 2, name: 'Operativos' });
    expect(tree[1]!.children.map((s) => s.id)).toEqual(['sub_10', 'sub_11', 'sub_12']);
    expect(tree[1]!.children[0]).toMatchObject({ type: 'subcategory', subcategory_id: 10, category_id: 2 });
  });

  it('ticking a category takes all its subcategories; unticking one makes it partial; the last one completes it', () => {
    // A category tick adds its own id and those of its children, four in all for this one.
    let s = toggleNode(new Set(), tree, 'cat_2');
    expect([...s].sort()).toEqual(['cat_2', 'sub_10', 'sub_11', 'sub_12']);
    s = toggleNode(s, tree, 'sub_11');
    expect(categoryState(s, tree[1]!)).toBe('some');
    // The category's own id goes as soon as one child is missing; left in, it would make the
    // filter take all three subcategories again.
    expect(s.has('cat_2')).toBe(false);
    s = toggleNode(s, tree, 'sub_11');
    // Ticking the last missing child makes the set complete, and `toggleNode` then puts the
    // category's id back.
    expect(categoryState(s, tree[1]!)).toBe('all');
    // Because that id is back, this click counts as unticking and clears the category with its
    // three children.
    expect(toggleNode(s, tree, 'cat_2').size).toBe(0);
    // Without children there is nothing to count, so the state rests on the category's own id
    // alone.
    expect(categoryState(toggleNode(new Set(), tree, 'cat_3'), tree[2]!)).toBe('all');
  });

  it('derives the filter: none without selection, the subcategories of a selection', () => {
    // Null means that no filter applies, which is different from an empty list, where nothing
    // matches.
    expect(subcategoryFilter(new Set(), tree)).toBeNull();
    expect(subcategoryFilter(new Set(['sub_7']), tree)).toEqual(['7']);
    // The selection holds the category and its three children, which lead to the same ids; they
    // are gathered in a set, so each comes out once. Sorting keeps the test free of their order.
    expect(subcategoryFilter(toggleNode(new Set(), tree, 'cat_2'), tree)?.sort()).toEqual(['10', '11', '12']);
  });

  it('regression: only a category without subcategories filters to nothing instead of applying no filter', () => {
    // The selection is not empty, so the answer is a list, and the category adds nothing to it.
    expect(subcategoryFilter(new Set(['cat_3']), tree)).toEqual([]);
  });
});

describe('parseAmount', () => {
  // "1e3" is refused by the pattern although `Number` would read it as 1000, and "1,2,3" because
  // one separator is allowed. "0" and "-5" are well-formed numbers and fall at the later check for
  // an amount above zero.
  it.each([
    [' 12.5 ', 12.5], ['100', 100], ['0', null], ['-5', null], ['abc', null], ['', null], ['1e3', null], ['1,2,3', null],
  ])('regression: an amount of 0 or below is refused, not saved as entered (%s)', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  it('regression: "12,5" was refused by the expense dialog while the margin dialog took it as 12.5; one rule reads both', () => {
    expect(parseAmount('12,5')).toBe(12.5);
    expect(marginValueError('12,5')).toBeNull();
    // The text goes into the comparison so that a failure names the input concerned. Both dialogs
    // must refuse the same inputs, the margin one with its message and the amount one with null.
    for (const text of ['abc', '1e3', '12..5', '12,5.1']) expect([text, parseAmount(text), marginValueError(text)]).toEqual([text, null, 'Ingrese un número válido']);
  });
});
