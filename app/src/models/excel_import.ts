// Records of the spreadsheet import: the picked workbook, its analysis and the outcome of an import.

/** The picked workbook: its name and the whole file. */
export class ExcelFileWrapper {
  constructor(
    readonly fileName: string,
    readonly bytes: Uint8Array,
  ) {}
}

/** How the headers of one sheet map to product fields. */
export class ColumnAnalysisResult {
  constructor(
    /** Normalised header to target field, for headers that are a key of the alias table. */
    readonly mappedColumns: ReadonlyMap<string, string>,
    /** Headers that are no key and get no suggestion, in column order. */
    readonly unmappedColumns: readonly string[],
    /** Header to its candidate fields (one to three). */
    readonly suggestions: ReadonlyMap<string, readonly string[]>,
  ) {}
}

export class ExcelAnalysisResult {
  constructor(
    readonly fileName: string,
    readonly totalRows: number,
    readonly headers: readonly string[],
    readonly columnAnalysis: ColumnAnalysisResult,
    readonly missingRequiredFields: readonly string[],
    readonly sampleData: ReadonlyArray<Readonly<Record<string, string>>>,
  ) {}

  get isValid(): boolean {
    return this.missingRequiredFields.length === 0;
  }
}

export type ImportWarningType = 'value_changed' | 'category_override' | 'stock_skipped';

/** Something the import changed or skipped without failing a row; `row` is the sheet row. */
export class ImportWarning {
  constructor(
    readonly row: number,
    readonly message: string,
    readonly type: ImportWarningType | string,
  ) {}
}

/** One failure: a sheet row, or 0 for the opening stock. */
export class ImportError {
  constructor(
    readonly row: number,
    readonly message: string,
  ) {}
}

/** Where an interrupted import stopped, and what a resume needs to go on. */
export class ImportInterruption {
  constructor(
    /** The sheet row of the first row of the chunk that failed (0 when the stock step failed). */
    readonly row: number,
    readonly message: string,
    readonly importId: string,
    /** The chunk to send next; equal to the number of chunks when only the stock step is left. */
    readonly nextChunk: number,
  ) {}
}

export class ImportResult {
  constructor(
    readonly successCount: number = 0,
    readonly errorCount: number = 0,
    readonly importedProducts: readonly string[] = [],
    readonly errors: readonly ImportError[] = [],
    readonly warnings: readonly ImportWarning[] = [],
    readonly interruption: ImportInterruption | null = null,
    /** The opening-stock reception, when one was posted. */
    readonly stockOperationId: number | null = null,
  ) {}

  get successRate(): number {
    const total = this.successCount + this.errorCount;
    return total === 0 ? 0 : (this.successCount * 100) / total;
  }

  copyWith(changes: Partial<{
    successCount: number;
    errorCount: number;
    importedProducts: readonly string[];
    errors: readonly ImportError[];
    warnings: readonly ImportWarning[];
    interruption: ImportInterruption | null;
    stockOperationId: number | null;
  }>): ImportResult {
    return new ImportResult(
      changes.successCount ?? this.successCount,
      changes.errorCount ?? this.errorCount,
      changes.importedProducts ?? this.importedProducts,
      changes.errors ?? this.errors,
      changes.warnings ?? this.warnings,
      changes.interruption !== undefined ? changes.interruption : this.interruption,
      changes.stockOperationId !== undefined ? changes.stockOperationId : this.stockOperationId,
    );
  }
}
