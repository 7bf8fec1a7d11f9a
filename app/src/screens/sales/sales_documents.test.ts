// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ProductSalesReport, ProductSalesWithSupplier, VendorOrder } from '../../models/sales_reports';
import { SupplierSalesReport } from '../../services/sales/sales_service';
import {
  buildOrderPdfSection,
  encodeWorkbook,
  invoicesDocument,
  renderPdf,
  supplierDetailDocument,
  supplierDetailRows,
  supplierSummaryRows,
  type StoreIdentity,
} from './sales_documents';
import { invoiceTotals } from './sales_logic';

/**
 * The logo is null and two fields are blank, so the definitions must build from an incomplete
 * store.
 */
const STORE: StoreIdentity = { nombre: 'Tienda', direccion: 'Calle 1', ubicacion: '', telefono: '', logo: null };
/**
 * Both maps are empty, so a cost expected below has to come from the item's own `precio_costo`,
 * not from a lookup.
 */
const maps = { byId: new Map<number, number>(), byName: new Map<string, number>() };

/** Every text of a definition, in order. */
function texts(node: unknown, out: string[] = []): string[] {
  if (typeof node === 'string') out.push(node);
  else if (Array.isArray(node)) for (const x of node) texts(x, out);
  else if (node && typeof node === 'object') {
    const o = node as Record<string, unknown>;
    // A node's own text is pushed before its children, which keeps a label just ahead of the value
    // in the next cell; the assertions that read `index + 1` depend on this. A `text` that is
    // itself an array is not descended into.
    if (typeof o['text'] === 'string') out.push(o['text']);
    // Keys are visited in this fixed order, not in the order the node declares them. A table is
    // reached in two steps, `table` and then its `body`.
    for (const k of ['stack', 'columns', 'table', 'body', 'content']) if (k in o) texts(o[k], out);
  }
  return out;
}

/**
 * Latin-1 maps each byte to one character, so binary content survives the search. The `\b` stops
 * `/Type /Pages`, the page tree node, from being counted, and no match gives 0 instead of null.
 */
const pages = (pdf: Uint8Array) => (Buffer.from(pdf).toString('latin1').match(/\/Type\s*\/Page\b/g) ?? []).length;

describe('the invoices PDF', () => {
  // Worked numbers: 3 × 10 = 30 in sales, 3 × 4 = 12 in cost, 18 profit. The first addition
  // repeats the product's name in another case and is expected under the generic label
  // "Aditamento"; the second uses other field names and has no unit, hence plain "2.00".
  const order = new VendorOrder(7, 'Caja', 'Completada', new Date(2024, 4, 1, 10, 0), 30, 1, null, {
    items: [{ producto_nombre: 'Pizza', cantidad: 3, precio_unitario: 10, importe: 30, precio_costo: 4,
      aditamentos: [{ nombre: 'pizza', cantidad_vendida: 1.5, unidad_medida: 'kg' }, { nombre_ingrediente: 'Queso', cantidad: 2 }] }],
    pagos: [{ medio_pago: 'Efectivo', total: 30 }],
  });

  it('one order block holds its items with cost and profit, the additions, the payments and the totals', () => {
    const t = texts(buildOrderPdfSection(order, maps));
    expect(t).toEqual(expect.arrayContaining(['Orden #7', 'Cliente: Cliente', 'Pizza', '3', '$10.00', '$4.00', '$12.00', '$30.00', '$18.00',
      '   Aditamentos', '   Aditamento', '1.50 kg', '   Queso', '2.00', 'Pagos', 'Efectivo', 'Subtotal', 'Costo', '- $12.00', 'Total', 'Ganancia orden']));
    // The order carries no `descuentos`, so the discount line must be absent, not printed as zero.
    expect(t).not.toContain('Descuento');
  });

  it('a cancelled order is left out of the blocks, and the real profit is sales less cost', () => {
    const cancelled = new VendorOrder(8, 'Caja', 'Cancelada', new Date(), 99, 1, null, { pagos: [{ total: 99 }] });
    const products = [new ProductSalesReport(1, 'Pizza', 10, 0, 1, 4, 3, 30, 12, 6, 18)];
    const totals = invoiceTotals([order, cancelled], products);
    // The cancelled order is passed in here as well, so leaving it out is the document builder's
    // job, not the caller's.
    const t = texts(invoicesDocument({ periodo: '01/05/2024 - 01/05/2024', store: STORE, orders: [order, cancelled], products, maps, totals }));
    expect(t).toContain('Orden #7');
    expect(t).not.toContain('Orden #8');
    const i = t.indexOf('Ganancias reales');
    expect(t.slice(i, i + 2)).toEqual(['Ganancias reales', '$18.00']);
  });

  it('regression: "Venta total" added the pending orders while cost and profit counted the completed ones; the pending are listed apart and summed nowhere', () => {
    // If this order were counted, sales and payments would read 620 against a cost of 52, which
    // covers the completed sales alone.
    const pending = new VendorOrder(10, 'Caja', 'Pendiente', new Date(2024, 4, 1, 18, 0), 500, 1, 'Pedido para recoger', {
      items: [{ producto_nombre: 'Pizza', cantidad: 50, precio_unitario: 10, importe: 500 }], pagos: [{ medio_pago: 'Efectivo', total: 500 }],
    });
    const discounted = new VendorOrder(11, 'Caja', 'Completada', new Date(2024, 4, 1, 12, 0), 90, 1, null, {
      items: [{ producto_nombre: 'Pizza', cantidad: 10, precio_unitario: 10, importe: 100 }],
      pagos: [{ medio_pago: 'Efectivo', total: 90, total_sin_descuento: 100 }],
      descuentos: { monto_real: 100, monto_descontado: 10, tipo_descuento: 1 },
    });
    // The product rows are of the completed sales: 13 pizzas, $120 charged after the discount.
    const products = [new ProductSalesReport(1, 'Pizza', 10, 0, 1, 4, 13, 120, 52, 6, 68)];
    const totals = invoiceTotals([order, pending, discounted], products);
    // Sales are 30 + 90 = 120, already net of the discount, so profit is 120 - 52 = 68 and the 10
    // must not be subtracted again.
    expect(totals).toEqual({ ventas: 120, descuentos: 10, pagos: 120, costo: 52, ganancia: 68, gananciaReal: 68 });
    const t = texts(invoicesDocument({ periodo: '01/05/2024', store: STORE, orders: [order, pending, discounted], products, maps, totals }));
    // Takes the text after the label's last occurrence, since a label may also appear earlier in
    // the document. A missing label gives index 0, the first text, which fails the comparison.
    const at = (label: string) => t[t.lastIndexOf(label) + 1];
    expect([at('Venta total'), at('Costo total'), at('Ganancia total'), at('Ganancias reales'), at('Pago total (pagos)')])
      .toEqual(['$120.00', '- $52.00', '$68.00', '$68.00', '$120.00']);
    expect(t).toContain('Órdenes completadas del período');
    // The pending order comes after the invoices, under its heading, marked with its state.
    expect(t.indexOf('Órdenes pendientes')).toBeGreaterThan(t.indexOf('Orden #11'));
    expect(t).toContain('Orden #10 · Pendiente');
    expect(t).toContain('1 orden pendiente por $500.00: aún no cobradas, no se suman en los totales.');
  });

  it('an items entry that is not a list fails the building', () => {
    // A string has a length and can be iterated, so without a type check it could pass for a list
    // of items.
    const bad = new VendorOrder(9, 'Caja', 'Completada', new Date(), 1, 1, null, { items: 'x' });
    expect(() => buildOrderPdfSection(bad, maps)).toThrow(TypeError);
  });
});

describe('supplier documents', () => {
  const report = new SupplierSalesReport(3, 'Lácteos', 1000, 400, 600);
  const rows = Array.from({ length: 60 }, (_, i) =>
    ProductSalesWithSupplier.fromJson({ nombre_producto: `Producto ${i + 1}`, id_proveedor: 3, total_vendido: 2.5, costo_total_vendido: 10 }));

  // Real rendering is slow, so this test gets a 30-second timeout. The exact page count depends on
  // the layout: changing row height or margins can alter it.
  it('regression: a detail of 60 rows flows over two pages instead of losing the rows after the first', async () => {
    const pdf = await renderPdf(supplierDetailDocument({ periodo: '12/03/2025', store: STORE, report, rows, almacen: null }));
    expect(Buffer.from(pdf.slice(0, 5)).toString()).toBe('%PDF-');
    expect(pages(pdf)).toBe(2);
  }, 30_000);

  it('the workbooks read back with their sheets, rows and cell kinds', async () => {
    const ExcelJS = (await import('exceljs')).default;
    const start = new Date(2025, 2, 5);
    const end = new Date(2025, 2, 12, 23, 59, 59);
    const summary = new ExcelJS.Workbook();
    // `.buffer` hands over the whole underlying memory, so this relies on `encodeWorkbook`
    // returning an array that fills its own buffer.
    await summary.xlsx.load((await encodeWorkbook(supplierSummaryRows([report], start, end, null), 'Sheet1')).buffer as ArrayBuffer);
    expect(summary.worksheets.map((w) => w.name)).toEqual(['Sheet1']);
    const s = summary.getWorksheet('Sheet1')!;
    // ExcelJS numbers rows and columns from 1 and leaves slot 0 empty, hence both `slice(1)`
    // calls. The blank third row stays undefined.
    expect(s.getSheetValues().slice(1).map((r) => (Array.isArray(r) ? r.slice(1) : r))).toEqual([
      ['Reporte de Ventas por Proveedor'], ['Período: 5/3/2025 - 12/3/2025'], undefined, ['Proveedor', 'Ventas', 'Costo', 'Ganancia'],
      ['Lácteos', 1000, 400, 600], ['TOTAL', 1000, 400, 600],
    ]);
    const detail = new ExcelJS.Workbook();
    const two = [rows[0]!, ProductSalesWithSupplier.fromJson({ nombre_producto: 'Queso', total_vendido: 2.9, costo_total_vendido: 7.25 })];
    await detail.xlsx.load((await encodeWorkbook(supplierDetailRows(report, two, 'Central'), 'Detalle')).buffer as ArrayBuffer);
    // A sheet name other than "Sheet1" is expected to leave an empty "Sheet1" in front, while the
    // summary above, named "Sheet1", has a single sheet.
    expect(detail.worksheets.map((w) => [w.name, w.rowCount])).toEqual([['Sheet1', 0], ['Detalle', 9]]);
    const d = detail.getWorksheet('Detalle')!;
    expect(d.getRow(1).getCell(1).value).toBe('Almacén: Central');
    expect(d.getRow(3).getCell(1).value).toBe('Proveedor: Lácteos');
    // The quantity 2.9 is written as 2: it is truncated, not rounded, while the cost keeps its
    // decimals.
    expect([d.getRow(7).getCell(1).value, d.getRow(7).getCell(2).value, d.getRow(7).getCell(3).value]).toEqual(['Queso', 2, 7.25]);
    expect(d.getRow(7).getCell(2).type).toBe(ExcelJS.ValueType.Number);
    // The total is the report's cost of 400, not the sum of the two rows, 10 + 7.25 = 17.25. The
    // quantity cell holds an empty string.
    expect([d.getRow(9).getCell(1).value, d.getRow(9).getCell(2).value, d.getRow(9).getCell(3).value]).toEqual(['TOTAL', '', 400]);
  });
});
