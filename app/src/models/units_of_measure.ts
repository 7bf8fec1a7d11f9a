import {
  type JsonMap,
  JsonReadError,
  isJsonMap,
  isoDateTime,
  parseIntText,
  parseRealText,
  readBool,
  readReal,
  readString,
  readText,
  requireDate,
  requireInt,
  requireString,
  textOf,
  tryParseIsoDate,
  valueAt,
} from './json';

export interface UnidadMedidaProps {
  readonly id: number;
  readonly denominacion: string;
  readonly abreviatura: string;
  readonly tipoUnidad: number;
  readonly esBase: boolean;
  readonly factorBase?: number | null;
  readonly descripcion?: string | null;
  readonly createdAt: Date;
}

/** A unit of measure of `app_nom_unidades_medida` (kind 1 weight, 2 volume, 3 length, 4 count). */
export class UnidadMedida {
  readonly id: number;
  readonly denominacion: string;
  readonly abreviatura: string;
  readonly tipoUnidad: number;
  readonly esBase: boolean;
  /** Base units in one of this unit: 1000 for kilograms and litres, 1 for a base unit. */
  readonly factorBase: number | null;
  readonly descripcion: string | null;
  readonly createdAt: Date;

  constructor(props: UnidadMedidaProps) {
    this.id = props.id;
    this.denominacion = props.denominacion;
    this.abreviatura = props.abreviatura;
    this.tipoUnidad = props.tipoUnidad;
    this.esBase = props.esBase;
    this.factorBase = props.factorBase ?? null;
    this.descripcion = props.descripcion ?? null;
    this.createdAt = props.createdAt;
  }

  /** The strict reader: every required key must be present with its type. */
  static fromJson(json: JsonMap): UnidadMedida {
    return new UnidadMedida({
      id: requireInt(json, 'id'),
      denominacion: requireString(json, 'denominacion'),
      abreviatura: requireString(json, 'abreviatura'),
      tipoUnidad: requireInt(json, 'tipo_unidad'),
      esBase: readBool(json, 'es_base') ?? false,
      factorBase: readReal(json, 'factor_base'),
      descripcion: readString(json, 'descripcion'),
      createdAt: requireDate(json, 'created_at'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      denominacion: this.denominacion,
      abreviatura: this.abreviatura,
      tipo_unidad: this.tipoUnidad,
      es_base: this.esBase,
      factor_base: this.factorBase,
      descripcion: this.descripcion,
      created_at: isoDateTime(this.createdAt),
    };
  }
}

// Tolerant conversions of the conversions table's rows.

/** An integer from a number or a numeric text; reals are truncated; anything else gives null. */
function parseIntSafely(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  if (typeof value === 'string') return parseIntText(value);
  return null;
}

/** A real from a number or a numeric text; a text that is no number is an error. */
function parseDoubleSafely(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const parsed = parseRealText(value);
    if (parsed === null) throw new JsonReadError(key, 'number', value);
    return parsed;
  }
  return null;
}

/** A date from the text form of any value; the current time when it does not parse. */
function tolerantDate(value: unknown): Date {
  const text = value === null || value === undefined ? '' : textOf(value);
  return tryParseIsoDate(text) ?? new Date();
}

/** A unit nested in a conversion row; null when absent, not an object or unreadable. */
function parseUnidadMedida(value: unknown): UnidadMedida | null {
  if (!isJsonMap(value)) return null;
  try {
    return new UnidadMedida({
      id: parseIntSafely(valueAt(value, 'id')) ?? 0,
      denominacion: readText(value, 'denominacion') ?? '',
      abreviatura: readText(value, 'abreviatura') ?? '',
      tipoUnidad: parseIntSafely(valueAt(value, 'tipo_unidad')) ?? 1,
      esBase: readBool(value, 'es_base') ?? false,
      factorBase: parseDoubleSafely(valueAt(value, 'factor_base'), 'factor_base'),
      descripcion: readText(value, 'descripcion'),
      createdAt: tolerantDate(valueAt(value, 'created_at')),
    });
  } catch (error) {
    console.error(`❌ Error parseando UnidadMedida: ${String(error)}`);
    return null;
  }
}

export interface ConversionUnidadProps {
  readonly id: number;
  readonly idUnidadOrigen: number;
  readonly idUnidadDestino: number;
  readonly factorConversion: number;
  readonly esAproximada: boolean;
  readonly observaciones?: string | null;
  readonly createdAt: Date;
  readonly unidadOrigen?: UnidadMedida | null;
  readonly unidadDestino?: UnidadMedida | null;
}

/**
 * A conversion of `app_nom_conversiones_unidades`: a quantity in the origin
 * unit times `factorConversion` is the quantity in the destination unit.
 */
export class ConversionUnidad {
  readonly id: number;
  readonly idUnidadOrigen: number;
  readonly idUnidadDestino: number;
  readonly factorConversion: number;
  readonly esAproximada: boolean;
  readonly observaciones: string | null;
  readonly createdAt: Date;
  readonly unidadOrigen: UnidadMedida | null;
  readonly unidadDestino: UnidadMedida | null;

  constructor(props: ConversionUnidadProps) {
    this.id = props.id;
    this.idUnidadOrigen = props.idUnidadOrigen;
    this.idUnidadDestino = props.idUnidadDestino;
    this.factorConversion = props.factorConversion;
    this.esAproximada = props.esAproximada;
    this.observaciones = props.observaciones ?? null;
    this.createdAt = props.createdAt;
    this.unidadOrigen = props.unidadOrigen ?? null;
    this.unidadDestino = props.unidadDestino ?? null;
  }

  /** The tolerant reader: ids and factor may come as texts; a nested unit that cannot be read is left out. */
  static fromJson(json: JsonMap): ConversionUnidad {
    try {
      return new ConversionUnidad({
        id: parseIntSafely(valueAt(json, 'id')) ?? 0,
        idUnidadOrigen: parseIntSafely(valueAt(json, 'id_unidad_origen')) ?? 0,
        idUnidadDestino: parseIntSafely(valueAt(json, 'id_unidad_destino')) ?? 0,
        factorConversion: parseDoubleSafely(valueAt(json, 'factor_conversion'), 'factor_conversion') ?? 1,
        esAproximada: readBool(json, 'es_aproximada') ?? false,
        observaciones: readText(json, 'observaciones'),
        createdAt: tolerantDate(valueAt(json, 'created_at')),
        unidadOrigen: parseUnidadMedida(valueAt(json, 'unidad_origen')),
        unidadDestino: parseUnidadMedida(valueAt(json, 'unidad_destino')),
      });
    } catch (error) {
      console.error(`❌ Error parseando ConversionUnidad: ${String(error)}`);
      throw error;
    }
  }

  /** Never writes the nested units. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      id_unidad_origen: this.idUnidadOrigen,
      id_unidad_destino: this.idUnidadDestino,
      factor_conversion: this.factorConversion,
      es_aproximada: this.esAproximada,
      observaciones: this.observaciones,
      created_at: isoDateTime(this.createdAt),
    };
  }
}

/**
 * An entry of a dish's production-cost list. No source of the system fills
 * one: the production-cost reads answer empty lists of it.
 */
export class CostoProduccion {
  private readonly kind = 'CostoProduccion';
}
