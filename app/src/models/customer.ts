/*
 * Turns a customer row into an immutable record and back, and labels its type and loyalty codes.
 * Reading is deliberately uneven: identifiers, codes and points accept numbers or numeric text and
 * fall back to a default, whereas amounts, flags, dates and maps throw on a wrong type. The
 * constructor then folds absent optional values to null, so the rest of the code tests for null
 * alone. Writing uses the same snake_case keys, with the birth date as a plain calendar day and
 * the other dates as full date-times.
 */
import {
  type JsonMap,
  isoDate,
  isoDateTime,
  parseIntText,
  readBool,
  readDate,
  readInt,
  readMap,
  readReal,
  readString,
  readText,
  textOf,
  valueAt,
 readCalendarDate } from './json';

/** An integer taken as it is, or parsed from the text form of any other value; the default otherwise. */
function tolerantInt(json: JsonMap, key: string, fallback: number): number {
  const value = valueAt(json, key);
  // A missing key and an explicit null are treated alike and never reach the text conversion.
  if (value === undefined || value === null) return fallback;
  // Fractions, NaN and integers beyond 2^53 - 1 fail this test and go on to the text parse. A 0
  // passes and is kept, so it does not turn into the default.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  // "15" gives 15, while "abc" does not parse and gives the fallback. The ?? operator keeps a
  // parsed 0, which || would replace.
  return parseIntText(textOf(value)) ?? fallback;
}

/**
 * The copy is one level deep: top-level keys are independent of the source row, but nested objects
 * are still shared with it. A missing map stays null instead of becoming an empty one.
 */
function copyMap(json: JsonMap, key: string): Record<string, unknown> | null {
  const map = readMap(json, key);
  return map === null ? null : { ...map };
}

/**
 * For the optional instants only; the birth date goes through isoDate in toJson, because a time
 * part could move it to another day.
 */
function dateText(date: Date | null): string | null {
  return date === null ? null : isoDateTime(date);
}

/**
 * The optional keys may be left out or given as null with the same result. The required ones have
 * their defaults supplied by fromJson, so code that builds a customer directly must choose them
 * itself.
 */
export interface CustomerProps {
  readonly id: number;
  readonly codigoCliente: string;
  readonly tipoCliente: number;
  readonly nombreCompleto: string;
  readonly documentoIdentidad?: string | null;
  readonly email?: string | null;
  readonly telefono?: string | null;
  readonly direccion?: Readonly<Record<string, unknown>> | null;
  readonly fechaNacimiento?: Date | null;
  readonly genero?: string | null;
  readonly puntosAcumulados: number;
  readonly nivelFidelidad: number;
  readonly limiteCredito?: number | null;
  readonly fechaRegistro: Date;
  readonly ultimaCompra?: Date | null;
  readonly totalCompras: number;
  readonly frecuenciaCompra?: number | null;
  readonly preferencias?: Readonly<Record<string, unknown>> | null;
  readonly notas?: string | null;
  readonly activo: boolean;
  readonly aceptaMarketing: boolean;
  readonly fechaOptin?: Date | null;
  readonly fechaOptout?: Date | null;
  readonly preferenciasComunicacion?: Readonly<Record<string, unknown>> | null;
}

/** A customer of the CRM (`app_dat_clientes`). */
export class Customer {
  readonly id: number;
  readonly codigoCliente: string;
  /** 2 VIP, 3 corporate, any other value regular. */
  readonly tipoCliente: number;
  readonly nombreCompleto: string;
  readonly documentoIdentidad: string | null;
  readonly email: string | null;
  readonly telefono: string | null;
  readonly direccion: Readonly<Record<string, unknown>> | null;
  /**
   * A calendar day rather than an instant: its local year, month and day are what count, whatever
   * zone offset the row carried.
   */
  readonly fechaNacimiento: Date | null;
  readonly genero: string | null;
  readonly puntosAcumulados: number;
  /** 2 silver, 3 gold, 4 platinum, any other value bronze. */
  readonly nivelFidelidad: number;
  readonly limiteCredito: number | null;
  readonly fechaRegistro: Date;
  readonly ultimaCompra: Date | null;
  /**
   * Read as a real, so fractions are allowed; 0 when the row has none.
   */
  readonly totalCompras: number;
  readonly frecuenciaCompra: number | null;
  readonly preferencias: Readonly<Record<string, unknown>> | null;
  readonly notas: string | null;
  readonly activo: boolean;
  readonly aceptaMarketing: boolean;
  readonly fechaOptin: Date | null;
  readonly fechaOptout: Date | null;
  readonly preferenciasComunicacion: Readonly<Record<string, unknown>> | null;

  /**
   * Only null and undefined become null; an empty string or a credit limit of 0 is kept. Dates and
   * maps are stored by reference, so the copying of maps is left to fromJson.
   */
  constructor(props: CustomerProps) {
    this.id = props.id;
    this.codigoCliente = props.codigoCliente;
    this.tipoCliente = props.tipoCliente;
    this.nombreCompleto = props.nombreCompleto;
    this.documentoIdentidad = props.documentoIdentidad ?? null;
    this.email = props.email ?? null;
    this.telefono = props.telefono ?? null;
    this.direccion = props.direccion ?? null;
    this.fechaNacimiento = props.fechaNacimiento ?? null;
    this.genero = props.genero ?? null;
    this.puntosAcumulados = props.puntosAcumulados;
    this.nivelFidelidad = props.nivelFidelidad;
    this.limiteCredito = props.limiteCredito ?? null;
    this.fechaRegistro = props.fechaRegistro;
    this.ultimaCompra = props.ultimaCompra ?? null;
    this.totalCompras = props.totalCompras;
    this.frecuenciaCompra = props.frecuenciaCompra ?? null;
    this.preferencias = props.preferencias ?? null;
    this.notas = props.notas ?? null;
    this.activo = props.activo;
    this.aceptaMarketing = props.aceptaMarketing;
    this.fechaOptin = props.fechaOptin ?? null;
    this.fechaOptout = props.fechaOptout ?? null;
    this.preferenciasComunicacion = props.preferenciasComunicacion ?? null;
  }

  /**
   * Either returns a complete customer or throws. The choice of reader sets the strictness:
   * puntos_acumulados "250" is read as 250, while an average_order_value of "3" rejects the row. A
   * missing registration time becomes the current time, so reading the same row twice can give
   * different values.
   */
  static fromJson(json: JsonMap): Customer {
    const customer = new Customer({
      id: tolerantInt(json, 'id', 0),
      codigoCliente: readText(json, 'codigo_cliente') ?? '',
      tipoCliente: tolerantInt(json, 'tipo_cliente', 1),
      nombreCompleto: readText(json, 'nombre_completo') ?? '',
      documentoIdentidad: readText(json, 'documento_identidad'),
      email: readText(json, 'email'),
      telefono: readText(json, 'telefono'),
      direccion: copyMap(json, 'direccion'),
      fechaNacimiento: readCalendarDate(json, 'fecha_nacimiento'),
      genero: readString(json, 'genero'),
      puntosAcumulados: tolerantInt(json, 'puntos_acumulados', 0),
      nivelFidelidad: tolerantInt(json, 'nivel_fidelidad', 1),
      limiteCredito: readReal(json, 'limite_credito'),
      fechaRegistro: readDate(json, 'fecha_registro') ?? new Date(),
      ultimaCompra: readDate(json, 'ultima_compra'),
      totalCompras: readReal(json, 'total_compras') ?? 0,
      frecuenciaCompra: readInt(json, 'frecuencia_compra'),
      preferencias: copyMap(json, 'preferencias'),
      notas: readString(json, 'notas'),
      activo: readBool(json, 'activo') ?? true,
      aceptaMarketing: readBool(json, 'acepta_marketing') ?? true,
      fechaOptin: readDate(json, 'fecha_optin'),
      fechaOptout: readDate(json, 'fecha_optout'),
      preferenciasComunicacion: copyMap(json, 'preferencias_comunicacion'),
    });
    // Purchase figures some queries add: checked, not kept.
    readInt(json, 'total_orders');
    // These two calls matter only because they can throw. Removing them would let rows with
    // malformed order figures through.
    readReal(json, 'average_order_value');
    return customer;
  }

  /**
   * Optional values are written as explicit nulls, so the full set of keys is present whatever the
   * customer lacks. The three maps are the customer's own objects, not copies, so a change to them
   * in the result also changes the customer.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      codigo_cliente: this.codigoCliente,
      tipo_cliente: this.tipoCliente,
      nombre_completo: this.nombreCompleto,
      documento_identidad: this.documentoIdentidad,
      email: this.email,
      telefono: this.telefono,
      direccion: this.direccion,
      fecha_nacimiento: this.fechaNacimiento === null ? null : isoDate(this.fechaNacimiento),
      genero: this.genero,
      puntos_acumulados: this.puntosAcumulados,
      nivel_fidelidad: this.nivelFidelidad,
      limite_credito: this.limiteCredito,
      fecha_registro: isoDateTime(this.fechaRegistro),
      ultima_compra: dateText(this.ultimaCompra),
      total_compras: this.totalCompras,
      frecuencia_compra: this.frecuenciaCompra,
      preferencias: this.preferencias,
      notas: this.notas,
      activo: this.activo,
      acepta_marketing: this.aceptaMarketing,
      fecha_optin: dateText(this.fechaOptin),
      fecha_optout: dateText(this.fechaOptout),
      preferencias_comunicacion: this.preferenciasComunicacion,
    };
  }

  /** The customer type's label. */
  get tipoClienteDisplay(): string {
    // An unknown code such as 9 only reads as Regular; the stored number is untouched and toJson
    // writes 9 back.
    if (this.tipoCliente === 2) return 'VIP';
    if (this.tipoCliente === 3) return 'Corporativo';
    return 'Regular';
  }

  /** The loyalty level's label. */
  get nivelFidelidadDisplay(): string {
    // Levels outside 2 to 4, such as 0 or 5, take the Bronce label without being corrected in the
    // record.
    switch (this.nivelFidelidad) {
      case 2:
        return 'Plata';
      case 3:
        return 'Oro';
      case 4:
        return 'Platino';
      default:
        return 'Bronce';
    }
  }
}
