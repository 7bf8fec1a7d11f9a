// The entries of a short-names workbook: on its first sheet, row 1 is a header, column A the code
// and column B the product name, each cell read as trimmed text. exceljs is loaded on first use.

export type ShortNameEntry = { codigo: string; denominacion: string };
export type ShortNameRead = { entries: ShortNameEntry[]; skipped: number };

export async function readShortNameWorkbook(bytes: Uint8Array): Promise<ShortNameRead> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new Error('El libro no tiene hojas');
  const entries: ShortNameEntry[] = [];
  let skipped = 0;
  for (let r = 2; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r);
    const codigo = row.cellCount >= 2 ? row.getCell(1).text.trim() : '';
    const denominacion = row.cellCount >= 2 ? row.getCell(2).text.trim() : '';
    if (codigo === '' || denominacion === '') skipped++;
    else entries.push({ codigo, denominacion });
  }
  return { entries, skipped };
}
