// Gathering, building and sharing the sales screen's documents. Each export either shares its
// file or fails with the reason; nothing is shared after a failure.
import { currentConfig } from '../../config';
import { isJsonMap } from '../../models/json';
import { VendorOrder, type ProductSalesWithSupplier } from '../../models/sales_reports';
import { shareFacility } from '../../platform/share';
import { StoreTimeService } from '../../services/settings/store_time_service';
import { SalesScreenBackend, SalesService, isSaleOrderRow, type SupplierSalesReport } from '../../services/sales/sales_service';
import { valueOrThrow } from '../../services/loaded';
import {
  encodeWorkbook,
  invoicesDocument,
  renderPdf,
  supplierDetailDocument,
  supplierDetailRows,
  supplierSummaryDocument,
  supplierSummaryRows,
  type StoreIdentity,
} from './sales_documents';
import { buildCostMaps, formatDateForPdf, invoiceTotals, stamp } from './sales_logic';

const PDF = 'application/pdf';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The storage address of the store's picture, through the image-rendering path of the backend. */
export function logoAddress(address: string | null | undefined, backendUrl: string | undefined): string | null {
  if (!address) return null;
  if (!backendUrl) return address;
  const base = backendUrl.replace(/\/+$/, '');
  const publicPath = `${base}/storage/v1/object/public/images_back/`;
  if (!address.includes(publicPath)) return address;
  return address.replace(publicPath, `${base}/storage/v1/render/image/public/images_back/`) + '?width=500&height=600';
}

/** The image at an address as a data URL, or none when it cannot be fetched. */
export async function downloadImageDataUrl(address: string | null): Promise<string | null> {
  if (!address) return null;
  try {
    const res = await fetch(address);
    if (res.status !== 200) return null;
    const blob = await res.blob();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return `data:${blob.type || 'image/png'};base64,${btoa(bin)}`;
  } catch (e) {
    console.log('⚠️ No se pudo descargar imagen de tienda: ', e);
    return null;
  }
}

export async function readStoreIdentity(): Promise<StoreIdentity> {
  const row = await SalesScreenBackend.getStoreRow();
  return {
    nombre: row?.denominacion ?? 'Tolvex',
    direccion: row?.direccion ?? '',
    ubicacion: row?.ubicacion ?? '',
    telefono: row?.phone ?? '',
    logo: await downloadImageDataUrl(logoAddress(row?.imagen_url, currentConfig().supabaseUrl)),
  };
}

/**
 * The sale orders of every seller of the period, each once, under the first seller that returned
 * it. A failed read fails the whole gathering, so that no document is made from part of them.
 */
export async function fetchOrdersForPdf(start: Date, end: Date): Promise<VendorOrder[]> {
  const sellers = [...new Set(valueOrThrow(await SalesService.loadSalesVendorReport(start, end)).map((r) => r.uuidUsuario))];
  const seen = new Set<number>();
  const out: VendorOrder[] = [];
  for (const seller of sellers.length === 0 ? [null] : sellers) {
    for (const row of await SalesScreenBackend.listOrders(start, end, seller)) {
      if (!isJsonMap(row)) continue;
      let order: VendorOrder;
      try {
        order = VendorOrder.fromJson(row);
      } catch (e) {
        console.log(`[PDF] Error parseando orden user=${seller ?? 'ALL'}: `, e);
        continue;
      }
      if (!isSaleOrderRow(row) || seen.has(order.idOperacion)) continue;
      seen.add(order.idOperacion);
      out.push(order);
    }
  }
  return out;
}

/** Builds and shares the invoices PDF of the period; answers the file name. */
export async function exportInvoicesPdf(start: Date, end: Date, now = new Date()): Promise<string> {
  await StoreTimeService.ensureCurrent();
  const store = await readStoreIdentity();
  const orders = await fetchOrdersForPdf(start, end);
  // A report that could not be read fails the document: it would print a period without sales.
  const products = valueOrThrow(await SalesService.loadProductSalesReport(start, end));
  const analysis = valueOrThrow(await SalesService.loadProductAnalysis(start, end));
  const maps = buildCostMaps(analysis, products);
  const totals = invoiceTotals(orders, products);
  const periodo = `${formatDateForPdf(start)} - ${formatDateForPdf(end)}`;
  const bytes = await renderPdf(invoicesDocument({ periodo, store, orders, products, maps, totals }));
  const fileName = `reporte_facturas_${stamp(now)}.pdf`;
  await shareFacility().shareFile({ bytes, fileName, mimeType: PDF, text: 'Reporte de facturas ' + periodo, subject: 'Reporte de facturas' });
  return fileName;
}

export async function exportSupplierSummaryPdf(reports: readonly SupplierSalesReport[], periodo: string, almacen: string | null, now = new Date()): Promise<void> {
  const store = await readStoreIdentity();
  const bytes = await renderPdf(supplierSummaryDocument({ periodo, store, reports, almacen }));
  await shareFacility().shareFile({
    bytes, fileName: `Reporte_Proveedores_${stamp(now)}.pdf`, mimeType: PDF, text: 'Reporte de proveedores ' + periodo, subject: 'Reporte de proveedores',
  });
}

export async function exportSupplierDetailPdf(report: SupplierSalesReport, rows: readonly ProductSalesWithSupplier[], periodo: string, almacen: string | null): Promise<void> {
  const store = await readStoreIdentity();
  const bytes = await renderPdf(supplierDetailDocument({ periodo, store, report, rows, almacen }));
  await shareFacility().shareFile({
    bytes, fileName: `detalle_proveedor_${report.idProveedor}_${Date.now()}.pdf`, mimeType: PDF,
    text: 'Detalle de proveedor ' + report.nombreProveedor, subject: 'Detalle de proveedor',
  });
}

const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export async function exportSupplierSummaryExcel(reports: readonly SupplierSalesReport[], start: Date, end: Date, almacen: string | null): Promise<void> {
  const bytes = await encodeWorkbook(supplierSummaryRows(reports, start, end, almacen), 'Sheet1');
  if (bytes.length === 0) throw new Error('El libro de Excel quedó vacío');
  await shareFacility().shareFile({
    bytes, fileName: `Reporte_Proveedores_${ymd(new Date())}.xlsx`, mimeType: XLSX, text: 'Reporte de proveedores', subject: 'Reporte de proveedores',
  });
}

/** The detail workbook; a failed encoding or share fails the export. */
export async function exportSupplierDetailExcel(report: SupplierSalesReport, rows: readonly ProductSalesWithSupplier[], almacen: string | null): Promise<void> {
  const bytes = await encodeWorkbook(supplierDetailRows(report, rows, almacen), 'Detalle');
  if (bytes.length === 0) throw new Error('El libro de Excel quedó vacío');
  await shareFacility().shareFile({
    bytes, fileName: `detalle_proveedor_${report.idProveedor}_${Date.now()}.xlsx`, mimeType: XLSX,
    text: 'Detalle de proveedor ' + report.nombreProveedor, subject: 'Detalle de proveedor',
  });
}

