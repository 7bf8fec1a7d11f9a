/*
 * Maps a packaging catalogue row to a typed entry and back. The reader demands everything but the
 * description. Of the two writers, one gives the full row, which reads back equal, and the other
 * gives the columns for saving.
 */
import { type JsonMap, isoDateTime, readString, requireDate, requireInt, requireString } from './json';

export interface PresentationProps {
  readonly id: number;
  readonly denominacion: string;
  readonly descripcion?: string | null;
  readonly skuCodigo: string;
  readonly createdAt: Date;
}

/** One entry of the packaging catalogue (`app_nom_presentacion`). */
export class Presentation {
  readonly id: number;
  readonly denominacion: string;
  readonly descripcion: string | null;
  readonly skuCodigo: string;
  readonly createdAt: Date;

  constructor(props: PresentationProps) {
    this.id = props.id;
    this.denominacion = props.denominacion;
    this.descripcion = props.descripcion ?? null;
    this.skuCodigo = props.skuCodigo;
    // The Date is kept by reference, and readonly doesn't stop its setters, so don't change it
    // after passing it in.
    this.createdAt = props.createdAt;
  }

  /**
   * Has no fallback for id, name, code or creation time: a missing or wrongly typed one throws, so
   * a half-filled entry can't come out.
   */
  static fromJson(json: JsonMap): Presentation {
    return new Presentation({
      id: requireInt(json, 'id'),
      denominacion: requireString(json, 'denominacion'),
      descripcion: readString(json, 'descripcion'),
      skuCodigo: requireString(json, 'sku_codigo'),
      createdAt: requireDate(json, 'created_at'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      denominacion: this.denominacion,
      descripcion: this.descripcion,
      sku_codigo: this.skuCodigo,
      created_at: isoDateTime(this.createdAt),
    };
  }

  /** The columns sent to insert or update a catalogue entry; the backend assigns id and time. */
  toInsertJson(): Record<string, unknown> {
    // A null description is sent as an explicit null rather than left out.
    return {
      denominacion: this.denominacion,
      descripcion: this.descripcion,
      sku_codigo: this.skuCodigo,
    };
  }
}
