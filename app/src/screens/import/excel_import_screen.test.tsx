/*
 * Drives the mapping step and the results view through the rendered page, the way a user would.
 * For the mapping step, a harness plays the part of the wizard: it owns the state, passes it down
 * and copies each render's values into a plain object that the tests read after every interaction.
 * The headers go through the real column analysis, so the expected suggestions and mappings depend
 * on its rules as well as on the component. The results tests feed hand-built results into the
 * view and check the paging, the success rate and the resume button, and the last table calls the
 * paging function directly.
 */
import '@testing-library/jest-dom/vitest';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ExcelAnalysisResult, ImportError, ImportInterruption, ImportResult, ImportWarning } from '../../models/excel_import';
import { analyzeColumns, validateRequiredFields } from '../../services/import/excel_import_service';
import { MappingStep, type Defaults, type NamedEntry, type ZoneEntry } from './excel_import_mapping_step';
import { ImportResults, pageOf } from './excel_import_screen';

// The step logs each mapping and category choice; the spy keeps that out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts the tree, so that the screen queries of the next test find only what that test
  // rendered.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Only the header list varies between tests. It alone decides which headers arrive mapped,
 * suggested or unmapped, and so which sections are displayed.
 */
function analysisOf(headers: string[]): ExcelAnalysisResult {
  const columns = analyzeColumns(headers);
  return new ExcelAnalysisResult('p.xlsx', 3, headers, columns, validateRequiredFields(columns.mappedColumns), []);
}

/**
 * The two categories cover both paths of the subcategory part: mount gives category 1 one
 * subcategory with id 2 and gives category 6 none.
 */
const CATEGORIES: NamedEntry[] = [{ id: 1, denominacion: 'Bebidas' }, { id: 6, denominacion: 'Sin subcategorías' }];
const ZONES: ZoneEntry[] = [{ id: 2, denominacion: 'Almacén Central - Estante A', warehouse_id: 1, warehouse_name: 'Almacén Central', zone_name: 'Estante A' }];

/**
 * Filled by the harness while it renders, which lets a test check the state itself and not only
 * what the page displays.
 */
interface Seen {
  mapping: ReadonlyMap<string, string>;
  defaults: Defaults;
  stock: Readonly<Record<string, string>>;
  location: number | null;
}

function Harness({ headers, seen, subcategories }: { headers: string[]; seen: Seen; subcategories: Record<number, NamedEntry[]> }) {
  // The initializer runs once, so the analysis keeps its identity while the rest of the state
  // changes.
  const analysis = useState(() => analysisOf(headers))[0];
  // Starts from a copy of the automatic mappings, so the user's changes do not alter the analysis.
  const [mapping, setMapping] = useState<ReadonlyMap<string, string>>(new Map(analysis.columnAnalysis.mappedColumns));
  const [ignored, setIgnored] = useState<ReadonlySet<string>>(new Set());
  const [defaults, setDefaults] = useState<Defaults>({});
  const [main, setMain] = useState<number | null>(null);
  const [withStock, setWithStock] = useState(false);
  const [location, setLocation] = useState<number | null>(null);
  const [stock, setStock] = useState<Readonly<Record<string, string>>>({});
  // Writes into the same object on every render, so the reference returned by mount stays current
  // and a test can read it straight after an awaited click.
  Object.assign(seen, { mapping, defaults, stock, location });
  // getSubcategories is a new function on each render here, so the loading effect runs again after
  // every state change. It still settles: for category 6 the reload finds categoria_id already
  // equal to 6 and writes nothing more.
  return (
    <MappingStep
      analysis={analysis}
      columnMapping={mapping}
      onColumnMapping={setMapping}
      ignoredColumns={ignored}
      onIgnoredColumns={setIgnored}
      defaultValues={defaults}
      onDefaultValues={setDefaults}
      categories={CATEGORIES}
      selectedMainCategoryId={main}
      onSelectedMainCategory={setMain}
      getSubcategories={async (id) => subcategories[id] ?? []}
      importWithStock={withStock}
      onImportWithStock={setWithStock}
      locations={ZONES}
      selectedLocationId={location}
      onSelectedLocation={setLocation}
      stockColumnMapping={stock}
      onStockColumnMapping={setStock}
    />
  );
}

function mount(headers: string[]) {
  // Empty only until render returns, because the first render fills it synchronously.
  const seen = {} as Seen;
  render(<Harness headers={headers} seen={seen} subcategories={{ 1: [{ id: 2, denominacion: 'Aguas y Jugos' }] }} />);
  return seen;
}

/**
 * The combobox must already be on the page, as getByRole does not wait, while the option is
 * awaited because the menu opens after the click. The option is searched in the whole screen since
 * Material UI renders the menu in a portal outside the select.
 */
async function choose(label: string | RegExp, option: string) {
  await userEvent.click(screen.getByRole('combobox', { name: label }));
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

describe('the mapping step', () => {
  it('turns a tapped suggestion green and drops its default field', async () => {
    // "precio de costo" is not mapped automatically but has precio_venta among its suggestions, so
    // the price still asks for a default until the chip is tapped.
    const seen = mount(['nombre', 'sku', 'precio de costo']);
    const row = screen.getByTestId('suggestion-row');
    expect(row).toHaveTextContent('Columna no mapeada: "precio de costo"');
    const defaults = screen.getByTestId('default-values');
    expect(within(defaults).getByLabelText('precio_venta')).toBeInTheDocument();
    await userEvent.click(within(row).getByRole('button', { name: /precio_venta/ }));
    expect(seen.mapping.get('precio de costo')).toBe('precio_venta');
    expect(within(row).getByRole('button', { name: /precio_venta/ })).toHaveAttribute('aria-pressed', 'true');
    // The section itself must still be there, since another field remains unmapped; with nothing
    // missing it would render nothing and this lookup would fail.
    expect(within(screen.getByTestId('default-values')).queryByLabelText('precio_venta')).toBeNull();
  });

  it('discards a header mapped by hand, and restoring it keeps the mapping removed', async () => {
    const seen = mount(['nombre', 'código de barras']);
    // The row is looked up once and reused: it is keyed by its index, so the same element survives
    // mapping, discarding and restoring.
    const row = screen.getByTestId('unmapped-row');
    await userEvent.click(within(row).getByRole('button', { name: 'Mapear' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Mapear columna: código de barras')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'codigo_barras' }));
    expect(seen.mapping.get('código de barras')).toBe('codigo_barras');
    // The dialog closes with a transition, and while it is open the page behind it is hidden from
    // role queries. Without the wait, the "Descartar" button might not be found.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.click(within(row).getByRole('button', { name: 'Descartar' }));
    expect(seen.mapping.has('código de barras')).toBe(false);
    await userEvent.click(within(row).getByRole('button', { name: 'Restaurar' }));
    expect(within(row).getByRole('button', { name: 'Descartar' })).toBeInTheDocument();
    // Restoring brings back the buttons of the row but not codigo_barras, which was deleted when
    // the header was discarded.
    expect(seen.mapping.has('código de barras')).toBe(false);
  });

  it('stores typed defaults, the price through the number rule and nothing for an unreadable one', async () => {
    const seen = mount(['nombre', 'categoria']);
    const price = within(screen.getByTestId('default-values')).getByLabelText('precio_venta');
    expect(price).toHaveAttribute('placeholder', '0.00');
    // Typed one key at a time, so the default is recalculated after each character; the decimal
    // comma of the complete text gives 12.5.
    await userEvent.type(price, '12,5');
    expect(seen.defaults['precio_venta']).toBe(12.5);
    await userEvent.clear(price);
    await userEvent.type(price, 'abc');
    // Checks that the key is absent, which is stricter than an undefined value: a text that is not
    // a number must leave no entry at all.
    expect('precio_venta' in seen.defaults).toBe(false);
    await userEvent.type(within(screen.getByTestId('default-values')).getByLabelText('sku'), 'AUTO-1');
    expect(seen.defaults['sku']).toBe('AUTO-1');
  });

  it('keeps only the second category and its subcategory after a category without subcategories', async () => {
    const seen = mount(['nombre', 'sku', 'precio']);
    await choose(/Categoría Principal/, 'Sin subcategorías');
    expect(await screen.findByText('Sin subcategorías - usando categoría principal')).toBeInTheDocument();
    // categoria_id is written by an effect after the subcategories have loaded, not by the click,
    // so it has to be awaited.
    await waitFor(() => expect(seen.defaults['categoria_id']).toBe(6));
    await choose(/Categoría Principal/, 'Bebidas');
    await choose(/Subcategoría/, 'Aguas y Jugos');
    // Compares the whole object, so a categoria_id of 6 left over from the first category would
    // fail the test.
    expect(seen.defaults).toEqual({ id_categoria: 1, id_subcategoria: 2 });
  });

  it('offers as stock columns only the headers no product field uses', async () => {
    const seen = mount(['nombre', 'sku', 'cantidad', 'costo']);
    await userEvent.click(screen.getByRole('checkbox', { name: /Importar con Stock Inicial/ }));
    await choose('Ubicación de Almacenamiento', 'Almacén Central - Estante A');
    await userEvent.click(screen.getByRole('combobox', { name: 'Cantidad/Stock *' }));
    const options = (await screen.findAllByRole('option')).filter((o) => o.style.display !== 'none').map((o) => o.textContent);
    // nombre and sku already feed product fields and are left out; the two remaining headers
    // follow the entry that clears the choice.
    expect(options).toEqual(['(No mapear)', 'cantidad', 'costo']);
    await userEvent.click(screen.getByRole('option', { name: 'cantidad' }));
    await choose('Precio de Compra *', 'costo');
    // The keys are the stock roles and the values the headers, and the zone arrives as the number
    // 2 although the menu works with the string "2".
    expect([seen.stock, seen.location]).toEqual([{ cantidad: 'cantidad', precio_compra: 'costo' }, 2]);
  });

  it('starts again with no zone and no stock columns after unticking and ticking the opening stock', async () => {
    const seen = mount(['nombre', 'sku', 'cantidad', 'costo']);
    await userEvent.click(screen.getByRole('checkbox', { name: /Importar con Stock Inicial/ }));
    await choose('Ubicación de Almacenamiento', 'Almacén Central - Estante A');
    await choose('Cantidad/Stock *', 'cantidad');
    // Makes sure there is something to lose before the box is unticked.
    expect([seen.stock, seen.location]).toEqual([{ cantidad: 'cantidad' }, 2]);
    await userEvent.click(screen.getByRole('checkbox', { name: /Importar con Stock Inicial/ }));
    // The second click is needed because the zone select exists only while the box is ticked, and
    // its prompt is checked below.
    await userEvent.click(screen.getByRole('checkbox', { name: /Importar con Stock Inicial/ }));
    expect([seen.stock, seen.location]).toEqual([{}, null]);
    expect(screen.getByRole('combobox', { name: 'Ubicación de Almacenamiento' })).toHaveTextContent('Seleccione la zona');
  });
});

describe('the results', () => {
  // Index i gives row i + 2 and text number i + 1, so the list runs from "Fila 2: aviso 1" to
  // "Fila 24: aviso 23" and fills two pages of ten and one of three.
  const warnings = Array.from({ length: 23 }, (_, i) => new ImportWarning(i + 2, `aviso ${i + 1}`, 'value_changed'));

  // The results view does not keep its own page numbers, so this wrapper holds them, one for
  // warnings and one for errors, both counted from zero.
  function Results({ result }: { result: ImportResult }) {
    const [w, setW] = useState(0);
    const [e, setE] = useState(0);
    return <ImportResults result={result} warningsPage={w} errorsPage={e} onWarningsPage={setW} onErrorsPage={setE} onResume={onResume} />;
  }
  // Results refers to this before its declaration, which works because it is read only when the
  // component renders, after the describe body has run.
  const onResume = vi.fn();

  it('pages 23 warnings by ten and reads the success rate with one decimal', async () => {
    // Two products created and one failed give 2 / 3, displayed as 66.7%. No interruption is
    // passed, which is why the resume button must be absent at the end.
    render(<Results result={new ImportResult(2, 1, ['A', 'B'], [new ImportError(4, 'SKU es obligatorio')], warnings)} />);
    expect(screen.getByText('📊 Tasa de éxito: 66.7%')).toBeInTheDocument();
    const list = screen.getByTestId('warnings-list');
    expect(within(list).getByText('Página 1 de 3')).toBeInTheDocument();
    expect(within(list).getByText('Fila 2: aviso 1')).toBeInTheDocument();
    expect(within(list).getByRole('button', { name: 'Página anterior' })).toBeDisabled();
    await userEvent.click(within(list).getByRole('button', { name: 'Página siguiente' }));
    await userEvent.click(within(list).getByRole('button', { name: 'Página siguiente' }));
    expect(within(list).getByText('Página 3 de 3')).toBeInTheDocument();
    expect(within(list).getByText('Fila 24: aviso 23')).toBeInTheDocument();
    expect(within(list).getByRole('button', { name: 'Página siguiente' })).toBeDisabled();
    expect(within(screen.getByTestId('errors-list')).getByText('Fila 4: SKU es obligatorio')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Reanudar importación' })).toBeNull();
  });

  it('names the row where an interrupted import stopped, lists what was created and offers the resume', async () => {
    const stop = new ImportInterruption(53, 'TypeError: Failed to fetch', 'id', 1);
    // The 50 created names make five pages of ten. The interruption is the last argument and is
    // what brings up the message and the resume button.
    render(<Results result={new ImportResult(50, 0, Array.from({ length: 50 }, (_, i) => `P${i}`), [], [], stop)} />);
    expect(screen.getByText('Importación interrumpida en la fila 53: TypeError: Failed to fetch')).toBeInTheDocument();
    expect(within(screen.getByTestId('created-list')).getByText('Página 1 de 5')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Reanudar importación' }));
    expect(onResume).toHaveBeenCalledOnce();
  });

  // Each row holds the item count, the requested page, the page expected and the number of pages,
  // with pages counted from zero. Page 2 of 5 items would start at item 20, so page 0 is given
  // instead; an empty list has page 0 of 0.
  it.each<[number, number, number, number]>([
    [23, 0, 0, 3],
    [23, 2, 2, 3],
    [5, 2, 0, 1],
    [0, 1, 0, 0],
  ])('a list of %i items on page %i shows page %i of %i (a page beyond a newer list is not used to cut it)', (n, page, shown, pages) => {
    const r = pageOf(Array.from({ length: n }, (_, i) => i), page);
    expect([r.page, r.pages]).toEqual([shown, pages]);
    // The expected length is what remains after the earlier pages, limited to ten: 23 items on
    // page 2 leave 23 - 20 = 3, and an empty list gives 0.
    expect(r.items.length).toBe(Math.min(10, Math.max(0, n - shown * 10)));
  });
});
