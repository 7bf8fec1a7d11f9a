/*
 * Follows the voucher of a stock operation from its document definition to the shared PDF. The
 * definition tests flatten pdfmake nodes to strings and compare them with the fields of the
 * operation, and the naming functions are tested alone. The last group runs the whole export, with
 * a MemoryShare receiving the bytes and a fake context collecting the messages. The share facility
 * outlives a single test, so each export test installs one first and the hook after each test
 * clears it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { MemoryShare, useShareFacility } from '../../platform/share';
import { ExportService, buildOperationVoucher, cleanFileName, voucherFileName } from './export_service';

const NOW = new Date(2025, 2, 5, 14, 7, 9);
/**
 * created_at is made from local parts and stored as UTC text. Converted back to the device's zone
 * it reads 04/03/2025 09:30 wherever the tests run. `extra` comes last, so even an explicit
 * undefined replaces a default, as the case without an id needs.
 */
const op = (extra: Record<string, unknown> = {}) => ({
  id: 42,
  tipo_operacion_nombre: 'Recepción de Productos',
  estado_nombre: 'Completada',
  created_at: new Date(2025, 2, 4, 9, 30).toISOString(),
  ...extra,
});

/** Every text of a piece of a document, in reading order. */
function texts(node: unknown): string[] {
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(texts);
  if (node && typeof node === 'object') {
    const n = node as Record<string, unknown>;
    // The fixed key order decides the reading order inside a node; "table" and then "body" lead
    // down to the cells.
    return ['text', 'stack', 'columns', 'table', 'body'].flatMap((k) => (k in n ? texts(n[k]) : []));
  }
  return [];
}

function joined(doc: TDocumentDefinitions): string {
  return texts(doc.content as Content).join('|');
}

/**
 * Takes the first table at the top level of the content and does not look inside stacks or
 * columns. The texts of a cell are joined without a separator, and row 0 holds the headings.
 */
function tableBody(doc: TDocumentDefinitions): string[][] {
  const table = (doc.content as Content[]).find((c) => typeof c === 'object' && c !== null && 'table' in c) as { table: { body: unknown[][] } };
  return table.table.body.map((row) => row.map((c) => texts(c).join('')));
}

afterEach(() => {
  useShareFacility(undefined);
  vi.restoreAllMocks();
});

describe('the voucher document', () => {
  // Each case brings its own check function, because some look for a text and others for its
  // absence.
  it.each<[string, Record<string, unknown>, (s: string) => void]>([
    ['no e-mail: no "Usuario:" line; empty observations: no block', { observaciones: '' }, (s) => {
      expect(s).not.toContain('Usuario:');
      expect(s).not.toContain('Observaciones:');
    }],
    ['the e-mail and observations when present', { usuario_email: 'g@x.cu', observaciones: 'Llegó tarde' }, (s) => {
      // The lone space between the bars is a separate text that sits between label and value.
      expect(s).toContain('Usuario:| |g@x.cu');
      expect(s).toContain('Observaciones:|Llegó tarde');
    }],
    ['no total prints $0.00', {}, (s) => expect(s).toContain('Total: |$0.00')],
    ['a total of 1234.5 prints $1234.50', { total: 1234.5 }, (s) => expect(s).toContain('$1234.50')],
    ['no id prints N/A', { id: undefined }, (s) => expect(s).toContain('ID Operación:| |#N/A')],
    ['the date in the device clock', {}, (s) => expect(s).toContain('Fecha:| |04/03/2025 09:30')],
  ])('%s', (_l, extra, check) => {
    check(joined(buildOperationVoucher([], op(extra), NOW)));
  });

  it('lines: the name and quantity keys in order, "Producto" and "N/A" when missing', () => {
    // The second line has both names and both quantities: producto_nombre wins over
    // nombre_producto, and cantidad_contada (3) over cantidad (1). The empty line is still
    // printed, with defaults.
    const doc = buildOperationVoucher(
      [
        { nombre_producto: 'Leche', cantidad: 2.5 },
        { producto_nombre: 'Queso', nombre_producto: 'x', cantidad: 1, cantidad_contada: 3, ubicacion: 'Estante 1' },
        {},
      ],
      op(),
      NOW,
    );
    expect(tableBody(doc)).toEqual([
      ['Producto', 'Cant.', 'Ubicación'],
      ['Leche', '2.5', 'N/A'],
      ['Queso', '3', 'Estante 1'],
      ['Producto', '0', 'N/A'],
    ]);
    // This counts lines, not units; the quantities would add up to 5.5.
    expect(joined(doc)).toContain('Total Items: |3');
  });

  it('a long operation keeps every line in one table that repeats its header, with the title and foot on every page', () => {
    const lines = Array.from({ length: 120 }, (_, i) => ({ nombre_producto: 'P' + i, cantidad: i }));
    const doc = buildOperationVoucher(lines, op(), NOW);
    // 120 lines plus the heading row make 121, so the builder does not split the table itself.
    // pdfmake breaks it across pages and repeats the first headerRows rows on each.
    expect(tableBody(doc)).toHaveLength(121);
    const table = (doc.content as Content[]).find((c) => typeof c === 'object' && 'table' in (c as object)) as { table: { headerRows: number } };
    expect(table.table.headerRows).toBe(1);
    const header = doc.header as (page: number, pages: number) => Content;
    const footer = doc.footer as (page: number, pages: number) => Content;
    // Asking for page 3 shows that the title is not limited to the first page.
    expect(texts(header(3, 3))).toEqual(['OMBRELIA', 'OPERACIÓN DE INVENTARIO']);
    expect(texts(footer(3, 3))).toEqual(['Comprobante generado por Ombrelia - 05/03/2025 14:07']);
  });

  it('a missing or unreadable date fails', () => {
    // An operation without an id prints N/A, but one without a usable date gives no voucher at
    // all.
    expect(() => buildOperationVoucher([], op({ created_at: undefined }), NOW)).toThrow(/Fecha/);
    expect(() => buildOperationVoucher([], op({ created_at: 'ayer' }), NOW)).toThrow(/Fecha/);
  });

  it('file names', () => {
    expect(voucherFileName(op(), NOW)).toBe('Operacion_42_20250305_140709.pdf');
    expect(voucherFileName({}, NOW)).toBe('Operacion_N/A_20250305_140709.pdf');
    expect(cleanFileName('Tienda Ñico & Hijos')).toBe('Tienda_ico_Hijos');
    // Accented letters and "º" are removed, not turned into plain ones: "Almacén" becomes
    // "Almacn".
    expect(cleanFileName('Almacén Nº 1')).toBe('Almacn_N_1');
  });
});

describe('exportInventoryOperationPdf', () => {
  // Each call makes a fresh list, so messages from one test cannot reach another.
  const context = () => {
    const snacks: Array<{ content: unknown; background?: string }> = [];
    return { snacks, ctx: { mounted: () => true, showSnackBar: (r: { content: unknown; background?: string }) => snacks.push(r) } };
  };

  it('makes a real PDF in Roboto and hands it to the share facility with its name and texts', async () => {
    const share = new MemoryShare();
    useShareFacility(share);
    const { ctx, snacks } = context();
    const lines = Array.from({ length: 80 }, (_, i) => ({ nombre_producto: 'Producto ñandú ' + i, cantidad: i + 0.5, ubicacion: 'Estante' }));
    await new ExportService().exportInventoryOperationPdf(ctx, lines, op({ usuario_email: 'g@x.cu' }), NOW);
    expect(snacks.map((s) => [s.content, s.background])).toEqual([['PDF generado exitosamente', '#10B981']]);
    const [file] = share.shared;
    expect([file!.fileName, file!.mimeType, file!.subject, file!.text]).toEqual([
      'Operacion_42_20250305_140709.pdf',
      'application/pdf',
      'Operación de Inventario - 42',
      'Comprobante de operación de inventario generado el 05/03/2025 14:07',
    ]);
    // Latin-1 keeps one character per byte, so PDF objects can be matched as text. The word
    // boundary in the page count below keeps "/Type /Pages", the page tree node, from being
    // counted as a page.
    const pdf = new TextDecoder('latin1').decode(file!.bytes);
    expect(pdf.startsWith('%PDF')).toBe(true);
    expect(pdf).toMatch(/Roboto-Medium|Roboto/);
    // 80 lines do not fit one page.
    expect((pdf.match(/\/Type \/Page\b/g) ?? []).length).toBeGreaterThan(1);
  }, 30_000);

  it('a failure is told in a red snack bar and never raised', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    useShareFacility(new MemoryShare(new Error('sin espacio')));
    const { ctx, snacks } = context();
    // No rejection is expected, so a plain await is enough: callers of this export learn of a
    // failure only through the snack bar.
    await new ExportService().exportInventoryOperationPdf(ctx, [], op(), NOW);
    expect(snacks.map((s) => [s.content, s.background])).toEqual([['Error al generar el PDF: sin espacio', '#D32F2F']]);
  }, 30_000);
});
