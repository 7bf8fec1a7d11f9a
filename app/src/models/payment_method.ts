/*
 * Holds a payment method as a read-only record and moves it between backend rows and typed fields.
 * A row goes through the reader, which checks it and fills absent flags, then the constructor; the
 * writer uses the same keys, so a written map reads back equal.
 */
import { type JsonMap, readBool, readString, requireInt, requireString } from './json';

export interface PaymentMethodProps {
  readonly id: number;
  readonly denominacion: string;
  readonly descripcion?: string | null;
  readonly esDigital: boolean;
  readonly esEfectivo: boolean;
  readonly esActivo: boolean;
}

/** A payment method of `app_nom_medio_pago`. Two methods are the same when their ids are. */
export class PaymentMethod {
  readonly id: number;
  readonly denominacion: string;
  readonly descripcion: string | null;
  readonly esDigital: boolean;
  readonly esEfectivo: boolean;
  readonly esActivo: boolean;

  constructor(props: PaymentMethodProps) {
    this.id = props.id;
    this.denominacion = props.denominacion;
    // Folds undefined into null, so an omitted description and a null one compare alike.
    this.descripcion = props.descripcion ?? null;
    this.esDigital = props.esDigital;
    this.esEfectivo = props.esEfectivo;
    this.esActivo = props.esActivo;
  }

  /**
   * Throws when id or name is missing; absent flags give not digital, not cash, active.
   */
  static fromJson(json: JsonMap): PaymentMethod {
    return new PaymentMethod({
      id: requireInt(json, 'id'),
      denominacion: requireString(json, 'denominacion'),
      descripcion: readString(json, 'descripcion'),
      esDigital: readBool(json, 'es_digital') ?? false,
      esEfectivo: readBool(json, 'es_efectivo') ?? false,
      esActivo: readBool(json, 'es_activo') ?? true,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      denominacion: this.denominacion,
      descripcion: this.descripcion,
      es_digital: this.esDigital,
      es_efectivo: this.esEfectivo,
      es_activo: this.esActivo,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof PaymentMethod && other.id === this.id;
  }

  /**
   * Equal methods share this value. JavaScript's Map and Set consult neither it nor equals, so key
   * them by id.
   */
  get hashCode(): number {
    return this.id;
  }
}
