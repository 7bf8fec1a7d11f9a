// The documents of the sales screen: the invoices PDF, the supplier summary and detail PDFs and
// their two workbooks. The definitions are plain data built here; pdfmake and ExcelJS are loaded
// only when a document is made.
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { JsonMap } from '../../models/json';
import type { ProductSalesReport, ProductSalesWithSupplier, VendorOrder } from '../../models/sales_reports';
import type { SupplierSalesReport } from '../../services/sales/sales_service';
import {
  calculateDiscountSummary,
  calculateOrderCost,
  type CostMaps,
  firstPresent,
  formatDateTime,
  getItemUnitCost,
  type InvoiceTotals,
  isCancelled,
  isCompleted,
  itemsOf,
  listOf,
  money,
  pagosOf,
  toDoubleSafe,
} from './sales_logic';
import { dayMonthYear } from '../../utils/date_text';

/**
 * An empty string, not null, stands for a missing address, place or phone, and buildPdfHeader then
 * leaves that line out. The name is printed as given.
 */
export interface StoreIdentity {
  readonly nombre: string;
  readonly direccion: string;
  readonly ubicacion: string;
  readonly telefono: string;
  /** The logo as a data URL, or none. */
  readonly logo: string | null;
}

/**
 * An A4 page less 20 points at each side leaves about 555 points across, the length to which the
 * supplier documents draw their separator lines.
 */
const PAGE = { pageSize: 'A4' as const, pageOrientation: 'portrait' as const, pageMargins: [20, 24, 20, 24] as [number, number, number, number] };
const GREY = '#E0E0E0';

/** Relative column widths as percentages of the line. */
function widths(...ratios: number[]): string[] {
  // The ratios need no fixed sum: widths(4, 2) has a total of 6 and gives 66.667% and 33.333%. A
  // table that gains a column needs one more ratio in its call.
  const total = ratios.reduce((a, b) => a + b, 0);
  return ratios.map((r) => `${((r / total) * 100).toFixed(3)}%`);
}

export function pdfHeaderCell(text: string): TableCell {
  return { text, fontSize: 10, color: '#1F2937', bold: true, margin: [0, 6, 0, 6] };
}

/**
 * An explicit color wins over the ingredient grey, which wins over the default slate; isIngredient
 * also takes the size from 10 to 9.
 */
export function pdfBodyCell(text: string, opts: { color?: string; isBold?: boolean; isIngredient?: boolean } = {}): TableCell {
  return {
    text,
    fontSize: opts.isIngredient ? 9 : 10,
    color: opts.color ?? (opts.isIngredient ? '#6B7280' : '#334155'),
    bold: opts.isBold ?? false,
    margin: [0, 4, 0, 4],
  };
}

export function buildPdfHeader(periodo: string, store: StoreIdentity): Content {
  // Empty parts are dropped before joining, so a store with only one of the two gets no stray
  // separator.
  const lugar = [store.direccion, store.ubicacion].filter((t) => t !== '').join(' · ');
  const left: Content[] = [{ text: store.nombre, fontSize: 18, bold: true, color: '#0F172A' }];
  if (lugar !== '') left.push({ text: lugar, fontSize: 10, color: '#475569' });
  if (store.telefono !== '') left.push({ text: 'Tel: ' + store.telefono, fontSize: 10, color: '#475569' });
  // The logo column is optional, so the columns are collected one by one. The '*' width gives the
  // store text whatever room the logo and the period block leave.
  const columns: Record<string, unknown>[] = [];
  if (store.logo) columns.push({ image: store.logo, width: 64, height: 64, margin: [0, 0, 12, 0] });
  columns.push({ width: '*', stack: left });
  columns.push({
    width: 'auto',
    alignment: 'right',
    stack: [
      { text: 'Reporte de Facturas', fontSize: 14, bold: true, color: '#0F172A' },
      { text: periodo, fontSize: 11, color: '#475569', margin: [0, 4, 0, 0] },
    ],
  });
  return { columns, columnGap: 0 } as unknown as Content;
}

const tableLayout = {
  hLineWidth: (i: number, node: { table: { body: unknown[] } }) => (i === 0 ? 0 : i === node.table.body.length ? 0.5 : 0.3),
  vLineWidth: () => 0,
  hLineColor: () => GREY,
  paddingLeft: () => 0,
  paddingRight: () => 4,
  paddingTop: () => 0,
  paddingBottom: () => 0,
};

function profitColor(v: number): string {
  return v < 0 ? '#DC2626' : v > 0 ? '#15803D' : '#334155';
}

/**
 * The generic label replaces a blank name and one that merely repeats the product, compared
 * without regard to case: "queso" under the product "Queso" is listed as "Aditamento".
 */
export function getAddonName(addon: JsonMap, productName: string): string {
  const raw = firstPresent(addon, ['nombre_ingrediente', 'nombre', 'descripcion', 'item']);
  const name = raw === undefined ? '' : String(raw).trim();
  return name === '' || name.toLowerCase() === productName.toLowerCase() ? 'Aditamento' : name;
}

/**
 * Each item gives one row, followed by a heading row and one row per add-on when it has any.
 * pdfmake needs the same number of cells in every row, so the item row, the padded add-on rows,
 * the headings and the seven ratios in widths must change together.
 */
export function buildItemsTable(items: readonly JsonMap[], maps: CostMaps): Content {
  const body: TableCell[][] = [['Producto', 'Cant.', 'Precio', 'Costo', 'Costo total', 'Subtotal', 'Ganancia'].map(pdfHeaderCell)];
  for (const item of items) {
    const nombre = item['producto_nombre'] === undefined || item['producto_nombre'] === null ? 'Producto' : String(item['producto_nombre']);
    const cantidad = toDoubleSafe(item['cantidad']);
    const importe = toDoubleSafe(item['importe']);
    const unit = getItemUnitCost(item, maps);
    // With cantidad 3, a unit cost of 2 and importe 10, lineCost is 6 and profit is 4, shown in
    // green. The calculation uses the unrounded quantity; only the printed cell is rounded to a
    // whole number.
    const lineCost = unit * cantidad;
    const profit = importe - lineCost;
    body.push([
      pdfBodyCell(nombre),
      pdfBodyCell(String(Math.round(cantidad))),
      pdfBodyCell(money(toDoubleSafe(item['precio_unitario']))),
      pdfBodyCell(money(unit)),
      pdfBodyCell(money(lineCost)),
      pdfBodyCell(money(importe)),
      pdfBodyCell(money(profit), { isBold: true, color: profitColor(profit) }),
    ]);
    // The choice depends on the key being there, not on its content: an item whose aditamentos is
    // an empty list does not fall back to ingredientes.
    const addons = item['aditamentos'] !== undefined && item['aditamentos'] !== null ? listOf(item, 'aditamentos') : listOf(item, 'ingredientes');
    if (addons.length > 0) {
      // One label and six blanks fill the seven columns; the add-on rows below do the same with
      // two filled cells and five blanks.
      body.push([pdfBodyCell('   Aditamentos', { isBold: true, isIngredient: true }), ...Array.from({ length: 6 }, () => pdfBodyCell('', { isIngredient: true }))]);
      for (const addon of addons) {
        const unidad = addon['unidad_medida'];
        // A quantity of 0.5 with the unit "kg" reads "0.50 kg"; a unit that is empty or not a
        // string is left out.
        const qty = toDoubleSafe(firstPresent(addon, ['cantidad', 'cantidad_vendida', 'cantidad_necesaria'])).toFixed(2) +
          (typeof unidad === 'string' && unidad !== '' ? ' ' + unidad : '');
        body.push([
          pdfBodyCell('   ' + getAddonName(addon, nombre), { isIngredient: true }),
          pdfBodyCell(qty, { isIngredient: true }),
          ...Array.from({ length: 5 }, () => pdfBodyCell('', { isIngredient: true })),
        ]);
      }
    }
  }
  return { table: { widths: widths(4, 1, 1.2, 1.1, 1.2, 1.3, 1.3), body }, layout: tableLayout };
}

/**
 * An order without payments gives an empty list, so its section shows neither the "Pagos" heading
 * nor a bare table.
 */
export function buildPaymentsTable(pagos: readonly JsonMap[]): Content[] {
  if (pagos.length === 0) return [];
  const body: TableCell[][] = [[pdfHeaderCell('Medio'), pdfHeaderCell('Monto')]];
  for (const p of pagos) {
    body.push([pdfBodyCell(p['medio_pago'] === undefined || p['medio_pago'] === null ? 'N/A' : String(p['medio_pago'])),
      pdfBodyCell(money(toDoubleSafe(p['total'])), { isBold: true })]);
  }
  return [{ text: 'Pagos', fontSize: 11, bold: true }, { text: '', margin: [0, 4, 0, 0] }, { table: { widths: widths(4, 2), body }, layout: tableLayout }];
}

/**
 * The sign of the amount picks both text and colour, so callers pass deductions negated: -12.5
 * reads "- $12.50" in red unless negativeColor says otherwise.
 */
export function pdfSummaryRow(label: string, amount: number, opts: { fontSize?: number; isBold?: boolean; positiveColor?: string; negativeColor?: string } = {}): Content {
  const size = opts.fontSize ?? 11;
  const negative = amount < 0;
  // Negating a zero cost or discount gives -0, which is not below zero; it is replaced by plain 0
  // before formatting.
  const text = negative ? '- $' + Math.abs(amount).toFixed(2) : money(amount === 0 ? 0 : amount);
  return {
    columns: [
      { text: label, color: '#475569', fontSize: size, bold: opts.isBold ?? false },
      { text, alignment: 'right', fontSize: size, bold: opts.isBold ?? false,
        color: negative ? opts.negativeColor ?? '#DC2626' : opts.positiveColor ?? '#0F172A' },
    ],
  };
}

/**
 * The frame is a table of a single cell. Its padding is set as the margin of the inner stack, with
 * the layout's own padding at 0, so the two do not add up.
 */
function box(stack: Content[], fill: string, border: string, width: number, padding: number, marginBottom = 0): Content {
  return {
    table: { widths: ['*'], body: [[{ stack, fillColor: fill, margin: [padding, padding, padding, padding] }]] },
    layout: { hLineWidth: () => width, vLineWidth: () => width, hLineColor: () => border, vLineColor: () => border, paddingLeft: () => 0, paddingRight: () => 0, paddingTop: () => 0, paddingBottom: () => 0 },
    margin: [0, 0, 0, marginBottom],
  };
}

/**
 * Nothing here checks that before less discount equals charged; the amounts are printed as passed,
 * and only the profit is derived. With before 100, discount 10, charged 90 and cost 60, the total
 * is 90 and the profit 30. The discount row appears only when the discount is above zero.
 */
export function buildOrderTotals(cost: number, discount: number, before: number, charged: number): Content {
  const profit = charged - cost;
  const lines: Content[] = [pdfSummaryRow('Subtotal', before)];
  if (discount > 0) lines.push(pdfSummaryRow('Descuento', -discount));
  lines.push(pdfSummaryRow('Costo', -cost));
  lines.push({ canvas: [{ type: 'line', x1: 0, y1: 4, x2: 515, y2: 4, lineWidth: 0.5, lineColor: '#9E9E9E' }], margin: [0, 0, 0, 4] });
  lines.push(pdfSummaryRow('Total', charged, { isBold: true, fontSize: 12 }));
  lines.push(pdfSummaryRow('Ganancia orden', profit, { isBold: true, positiveColor: '#15803D', negativeColor: '#DC2626' }));
  return box(lines, '#EEF2FF', '#CBD5E1', 0.8, 10);
}

/**
 * Serves completed and pending orders alike; the state's name is added to the heading only when
 * the order is not completed.
 */
export function buildOrderPdfSection(order: VendorOrder, maps: CostMaps): Content {
  const summary = calculateDiscountSummary(order);
  const cliente = order.detalles['cliente'];
  const nombre = cliente && typeof cliente === 'object' && !Array.isArray(cliente) && typeof (cliente as JsonMap)['nombre_completo'] === 'string'
    ? String((cliente as JsonMap)['nombre_completo'])
    : 'Cliente';
  // A missing or null client, or an object without a text nombre_completo, is printed as
  // "Cliente". Any other kind of value throws, and since invoicesDocument does not catch it, one
  // such order stops the whole document.
  if (cliente !== undefined && cliente !== null && (typeof cliente !== 'object' || Array.isArray(cliente))) {
    throw new TypeError('"cliente" no es un objeto');
  }
  const items = itemsOf(order);
  const pagos = pagosOf(order);
  // In the totals further down, an original amount of 0 in the discount summary falls back to
  // totalOperacion for the subtotal row.
  return box([
    { columns: [
      { text: 'Orden #' + order.idOperacion + (isCompleted(order) ? '' : ' · ' + order.estadoNombre), fontSize: 12, bold: true },
      { text: formatDateTime(order.fechaOperacion), fontSize: 10, color: '#475569', alignment: 'right' },
    ] },
    { text: 'Cliente: ' + nombre, fontSize: 10, color: '#334155', margin: [0, 4, 0, 0] },
    { stack: [buildItemsTable(items, maps)], margin: [0, 8, 0, 0] },
    { stack: buildPaymentsTable(pagos), margin: [0, 8, 0, 0] },
    { stack: [buildOrderTotals(calculateOrderCost(items, maps), summary.descuento, summary.original || order.totalOperacion, summary.cobrado)], margin: [0, 6, 0, 0] },
  ], '#F8FAFC', GREY, 0.8, 12, 12);
}

export function buildProductCostsTable(rows: readonly ProductSalesReport[]): Content {
  // A period without products gets a sentence in place of a table that would hold headings alone.
  if (rows.length === 0) return { text: 'No hay datos de productos en el rango seleccionado.', fontSize: 10, color: '#6B7280' };
  const body: TableCell[][] = [['Producto', 'Precio', 'Costo', 'Ganancia'].map(pdfHeaderCell)];
  for (const r of rows) {
    body.push([pdfBodyCell(r.nombreProducto), pdfBodyCell(money(r.precioVentaCup)), pdfBodyCell(money(r.precioCostoCup)),
      pdfBodyCell(money(r.gananciaUnitaria), { color: profitColor(r.gananciaUnitaria) })]);
  }
  return { table: { widths: widths(4, 1.5, 1.5, 1.5), body }, layout: tableLayout };
}

/**
 * Discounts and cost arrive as positive amounts and are negated here to be shown as deductions.
 * The two profit rows turn green or red by sign; the figures themselves are not recalculated.
 */
export function buildPdfSummaryTotals(t: InvoiceTotals): Content {
  const g = { positiveColor: '#15803D', negativeColor: '#DC2626' };
  return box([
    { text: 'Resumen', fontSize: 13, bold: true, margin: [0, 0, 0, 2] },
    { text: 'Órdenes completadas del período', fontSize: 10, color: '#475569', margin: [0, 0, 0, 8] },
    pdfSummaryRow('Venta total', t.ventas),
    pdfSummaryRow('Descuento total', -t.descuentos),
    pdfSummaryRow('Costo total', -t.costo),
    pdfSummaryRow('Ganancia total', t.ganancia, g),
    pdfSummaryRow('Ganancias reales', t.gananciaReal, { ...g, isBold: true }),
    pdfSummaryRow('Pago total (pagos)', t.pagos),
  ], '#F1F5F9', GREY, 1, 12);
}

/**
 * The invoices document. Its blocks, product table and summary are of the completed orders alone;
 * pending orders follow under a heading of their own that says they are not in the totals, and
 * cancelled orders are left out.
 */
export function invoicesDocument(args: {
  periodo: string; store: StoreIdentity; orders: readonly VendorOrder[]; products: readonly ProductSalesReport[]; maps: CostMaps; totals: InvoiceTotals;
}): TDocumentDefinitions {
  const completed = args.orders.filter(isCompleted);
  // Pending means whatever is neither completed nor cancelled, so an order in any further state is
  // listed here too, not dropped.
  const pending = args.orders.filter((o) => !isCompleted(o) && !isCancelled(o));
  const content: Content[] = [
    buildPdfHeader(args.periodo, args.store),
    { text: 'Facturas', fontSize: 16, bold: true, margin: [0, 16, 0, 8] },
    ...completed.map((o) => buildOrderPdfSection(o, args.maps)),
  ];
  if (pending.length > 0) {
    // This sum is used only in the note below the heading; it is not added to args.totals, which
    // is printed as the caller computed it.
    const amount = pending.reduce((s, o) => s + o.totalOperacion, 0);
    content.push(
      { text: 'Órdenes pendientes', fontSize: 16, bold: true, margin: [0, 12, 0, 2] },
      { text: `${pending.length} ${pending.length === 1 ? 'orden pendiente' : 'órdenes pendientes'} por ${money(amount)}: aún no cobradas, no se suman en los totales.`,
        fontSize: 10, color: '#475569', margin: [0, 0, 0, 8] },
      ...pending.map((o) => buildOrderPdfSection(o, args.maps)),
    );
  }
  content.push(
    { text: 'Costos y Ganancias (por producto)', fontSize: 14, bold: true, margin: [0, 12, 0, 6] },
    buildProductCostsTable(args.products),
    { stack: [buildPdfSummaryTotals(args.totals)], margin: [0, 16, 0, 0] },
  );
  // The default font must be one that renderPdf loads; the vfs_fonts bundle supplies the Roboto
  // files.
  return { ...PAGE, content, defaultStyle: { font: 'Roboto' } };
}

export function supplierSummaryDocument(args: {
  periodo: string; store: StoreIdentity; reports: readonly SupplierSalesReport[]; almacen: string | null;
}): TDocumentDefinitions {
  // Each total is summed once and printed twice, in the TOTAL row and in the closing box, so the
  // two cannot differ. Without reports the totals are 0.
  const sum = (f: (r: SupplierSalesReport) => number) => args.reports.reduce((s, r) => s + f(r), 0);
  const ventas = sum((r) => r.totalVentas);
  const costo = sum((r) => r.totalCosto);
  const ganancia = sum((r) => r.totalGanancia);
  // The fill is set on each cell because the layout of this table only defines lines. The cast is
  // needed to spread a TableCell, whose type also allows plain strings.
  const body: TableCell[][] = [['Proveedor', 'Ventas', 'Costo', 'Ganancia'].map((t) => ({ ...(pdfHeaderCell(t) as object), fillColor: '#F1F5F9' }) as TableCell)];
  for (const r of args.reports) body.push([pdfBodyCell(r.nombreProveedor), pdfBodyCell(money(r.totalVentas)), pdfBodyCell(money(r.totalCosto)), pdfBodyCell(money(r.totalGanancia))]);
  body.push(['TOTAL', money(ventas), money(costo), money(ganancia)].map((t) => ({ ...(pdfBodyCell(t, { isBold: true }) as object), fillColor: '#E2E8F0' }) as TableCell));
  const content: Content[] = [buildPdfHeader(args.periodo, args.store), { text: 'Resumen de Ventas por Proveedor', fontSize: 16, bold: true, margin: [0, 16, 0, 0] }];
  if (args.almacen !== null) content.push({ text: 'Almacén: ' + args.almacen, fontSize: 11, italics: true, margin: [0, 8, 0, 0] });
  // This layout sets no padding, so pdfmake's default cell padding applies here, unlike in
  // tableLayout, which sets its own.
  content.push(
    { table: { headerRows: 0, widths: widths(3, 2, 2, 2), body }, layout: { hLineWidth: () => 0.8, vLineWidth: () => 0.8, hLineColor: () => GREY, vLineColor: () => GREY }, margin: [0, 8, 0, 0] },
    { canvas: [{ type: 'line', x1: 0, y1: 0, x2: 555, y2: 0, lineWidth: 0.5, lineColor: GREY }], margin: [0, 16, 0, 8] },
    box([
      { text: 'Resumen General', fontSize: 12, bold: true, margin: [0, 0, 0, 4] },
      { columns: [{ text: 'Total Ventas:', fontSize: 11 }, { text: money(ventas), fontSize: 11, bold: true, alignment: 'right' }] },
      { columns: [{ text: 'Total Costo:', fontSize: 11 }, { text: money(costo), fontSize: 11, bold: true, alignment: 'right' }] },
      { columns: [{ text: 'Total Ganancia:', fontSize: 11 }, { text: money(ganancia), fontSize: 11, bold: true, alignment: 'right', color: '#16A34A' }] },
    ], '#F8FAFC', GREY, 0.8, 10),
  );
  return { ...PAGE, content, defaultStyle: { font: 'Roboto' } };
}

/** The detail of one supplier: its table flows over as many pages as it needs. */
export function supplierDetailDocument(args: {
  periodo: string; store: StoreIdentity; report: SupplierSalesReport; rows: readonly ProductSalesWithSupplier[]; almacen: string | null;
}): TDocumentDefinitions {
  const datos: Content[] = [{ text: 'Datos del Proveedor', fontSize: 12, bold: true, margin: [0, 0, 0, 4] }];
  if (args.almacen !== null) datos.push({ text: 'Almacén: ' + args.almacen, fontSize: 11 });
  datos.push({ columns: [{ text: 'Nombre:' }, { text: args.report.nombreProveedor, bold: true, alignment: 'right' }] });
  datos.push({ columns: [{ text: 'Total Costo:' }, { text: money(args.report.totalCosto), bold: true, alignment: 'right' }] });
  const body: TableCell[][] = [['Producto', 'Cantidad', 'Monto'].map(pdfHeaderCell)];
  for (const r of args.rows) body.push([pdfBodyCell(r.nombreProducto), pdfBodyCell(String(Math.round(r.totalVendido))), pdfBodyCell(money(r.costoTotalVendido))]);
  // The closing TOTAL is the report's totalCosto, not a sum of the rows listed above it, so the
  // caller must pass rows that belong to the same supplier, period and warehouse as the report.
  const content: Content[] = [
    buildPdfHeader(args.periodo, args.store),
    { text: 'Reporte de Proveedor', fontSize: 16, bold: true, margin: [0, 16, 0, 12] },
    box(datos, '#F1F5F9', '#CBD5E1', 0.8, 8),
    { text: 'Detalle de Productos', fontSize: 14, bold: true, margin: [0, 16, 0, 8] },
    { text: 'Período: ' + args.periodo, fontSize: 12, margin: [0, 0, 0, 16] },
    { table: { headerRows: 0, widths: widths(4, 1.5, 1.5), body }, layout: tableLayout },
    { canvas: [{ type: 'line', x1: 0, y1: 0, x2: 555, y2: 0, lineWidth: 0.5, lineColor: GREY }], margin: [0, 16, 0, 8] },
    box([{ columns: [{ text: 'TOTAL:', fontSize: 12, bold: true }, { text: money(args.report.totalCosto), fontSize: 12, bold: true, alignment: 'right' }] }], '#EEF2FF', '#CBD5E1', 0.8, 8),
  ];
  return { ...PAGE, content, defaultStyle: { font: 'Roboto' } };
}

/** Renders a definition with pdfmake and its bundled Roboto, loaded on first use. */
export async function renderPdf(def: TDocumentDefinitions): Promise<Uint8Array> {
  // Depending on how the bundler wraps the module, the library sits under default or is the module
  // itself; both forms are accepted, and likewise for the fonts.
  const mod = (await import('pdfmake/build/pdfmake')) as unknown as { default?: typeof import('pdfmake') } & typeof import('pdfmake');
  const pdfMake = mod.default ?? mod;
  const fonts = (await import('pdfmake/build/vfs_fonts')) as unknown as { default?: Record<string, string> } & Record<string, string>;
  // The font files must be registered before the PDF is created, as the definitions ask for
  // Roboto.
  pdfMake.addVirtualFileSystem((fonts.default ?? fonts) as never);
  const buffer = await pdfMake.createPdf(def).getBuffer();
  return new Uint8Array(buffer);
}

// ---------------------------------------------------------------------------------------------
// Workbooks

type Cell = string | number;

/**
 * Each call gives a new, empty workbook, so exports share no sheets.
 */
async function workbook() {
  const mod = (await import('exceljs')) as unknown as { default?: typeof import('exceljs') } & typeof import('exceljs');
  const ExcelJS = mod.default ?? mod;
  const wb = new ExcelJS.Workbook();
  return wb;
}

const dmy = dayMonthYear;

/**
 * The rows are kept apart from ExcelJS as plain arrays, one per sheet row. Amounts stay numbers,
 * not formatted text, so the spreadsheet can calculate with them. Two suppliers with sales of 100
 * and 50 end in a TOTAL row with 150.
 */
export function supplierSummaryRows(reports: readonly SupplierSalesReport[], start: Date, end: Date, almacen: string | null): Cell[][] {
  const rows: Cell[][] = [['Reporte de Ventas por Proveedor'], [`Período: ${dmy(start)} - ${dmy(end)}`]];
  if (almacen !== null) rows.push(['Almacén: ' + almacen]);
  // An empty array becomes a blank row on the sheet, setting the table apart from the lines above
  // it.
  rows.push([], ['Proveedor', 'Ventas', 'Costo', 'Ganancia']);
  let v = 0;
  let c = 0;
  let g = 0;
  for (const r of reports) {
    rows.push([r.nombreProveedor, r.totalVentas, r.totalCosto, r.totalGanancia]);
    v += r.totalVentas;
    c += r.totalCosto;
    g += r.totalGanancia;
  }
  rows.push(['TOTAL', v, c, g]);
  return rows;
}

/**
 * The warehouse line brings its own blank row, so without a warehouse the sheet starts directly
 * with the supplier.
 */
export function supplierDetailRows(report: SupplierSalesReport, rows: readonly ProductSalesWithSupplier[], almacen: string | null): Cell[][] {
  const out: Cell[][] = [];
  if (almacen !== null) out.push(['Almacén: ' + almacen], []);
  out.push(['Proveedor: ' + report.nombreProveedor], [], ['Producto', 'Cantidad', 'Monto']);
  for (const r of rows) out.push([r.nombreProducto, Math.trunc(r.totalVendido), r.costoTotalVendido]);
  // The empty string holds the quantity column, so that the total lands in the third column, under
  // "Monto". It comes from the report, not from adding up the rows.
  out.push([], ['TOTAL', '', report.totalCosto]);
  return out;
}

/** An .xlsx of the rows on sheet "Sheet1", or on "Detalle" after an empty "Sheet1". */
export async function encodeWorkbook(rows: readonly Cell[][], sheet: 'Sheet1' | 'Detalle'): Promise<Uint8Array> {
  const wb = await workbook();
  // "Sheet1" is created first in either case, which keeps it ahead of "Detalle" in the workbook.
  const first = wb.addWorksheet('Sheet1');
  const target = sheet === 'Sheet1' ? first : wb.addWorksheet('Detalle');
  for (const row of rows) target.addRow(row);
  const buffer = await wb.xlsx.writeBuffer();
  return new Uint8Array(buffer as ArrayBuffer);
}
