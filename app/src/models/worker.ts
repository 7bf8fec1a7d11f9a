/*
 * Turns the JSON sent for a store's workers, roles, worker counts, points of sale and warehouses
 * into objects with read-only fields, and all but the counts back into JSON. Each `fromJson` reads
 * the snake_case keys through the `./json` helpers and passes a props object to the constructor,
 * which turns a left-out optional value into null. A `require…` helper reads a field that has no
 * fallback here; a `read…` helper reads one that may be null or gets a default. A worker's role
 * data stays an untyped map until a getter reads it.
 */
import {
  type JsonMap,
  isoDateTime,
  readBool,
  readInt,
  readMap,
  readReal,
  readString,
  requireDate,
  requireInt,
  requireString,
} from './json';

/**
 * Just `usuarioUuid`, `email` and `manejaAperturaControl` may be left out. The role flags have no
 * default at this level, so code that builds a worker without `fromJson` must decide each of them.
 */
export interface WorkerDataProps {
  readonly trabajadorId: number;
  readonly nombres: string;
  readonly apellidos: string;
  readonly fechaCreacion: Date;
  readonly rolId: number;
  readonly rolNombre: string;
  readonly tipoRol: string;
  readonly datosEspecificos: JsonMap;
  readonly usuarioUuid?: string | null;
  readonly email?: string | null;
  readonly salarioHoras: number;
  readonly manejaAperturaControl?: boolean | null;
  readonly tieneUsuario: boolean;
  readonly esGerente: boolean;
  readonly esSupervisor: boolean;
  readonly esVendedor: boolean;
  readonly esAlmacenero: boolean;
}

/** A worker of the store with the application roles the worker holds (`fn_listar_trabajadores_tienda`). */
export class WorkerData {
  readonly trabajadorId: number;
  readonly nombres: string;
  readonly apellidos: string;
  readonly fechaCreacion: Date;
  /**
   * 0 when the JSON had no role id; `toJson` then writes 0, not null.
   */
  readonly rolId: number;
  readonly rolNombre: string;
  /** "sin_rol" when the worker has none. */
  readonly tipoRol: string;
  /** The data of the role: point of sale, warehouse, confirmation number. */
  readonly datosEspecificos: JsonMap;
  readonly usuarioUuid: string | null;
  readonly email: string | null;
  /**
   * A missing wage is read as 0, so it can't be told from a wage that really is 0.
   */
  readonly salarioHoras: number;
  /**
   * Three states: null means the JSON gave no value and is kept apart from false, unlike the five
   * flags below, where a missing value becomes false.
   */
  readonly manejaAperturaControl: boolean | null;
  readonly tieneUsuario: boolean;
  readonly esGerente: boolean;
  readonly esSupervisor: boolean;
  readonly esVendedor: boolean;
  readonly esAlmacenero: boolean;

  /**
   * Keeps the date and the role-data map by reference, so a later change to that map shows in the
   * getters below and in `toJson`.
   */
  constructor(props: WorkerDataProps) {
    this.trabajadorId = props.trabajadorId;
    this.nombres = props.nombres;
    this.apellidos = props.apellidos;
    this.fechaCreacion = props.fechaCreacion;
    this.rolId = props.rolId;
    this.rolNombre = props.rolNombre;
    this.tipoRol = props.tipoRol;
    this.datosEspecificos = props.datosEspecificos;
    this.usuarioUuid = props.usuarioUuid ?? null;
    this.email = props.email ?? null;
    this.salarioHoras = props.salarioHoras;
    // `??` replaces just null and undefined, so an explicit false survives; `||` would turn it
    // into null.
    this.manejaAperturaControl = props.manejaAperturaControl ?? null;
    this.tieneUsuario = props.tieneUsuario;
    this.esGerente = props.esGerente;
    this.esSupervisor = props.esSupervisor;
    this.esVendedor = props.esVendedor;
    this.esAlmacenero = props.esAlmacenero;
  }

  /**
   * A worker without a role still parses: with no `rol_id`, `rol_nombre`, `datos_especificos` or
   * flags, the result has role 0, "Desconocido", an empty map and five false flags. `tipo_rol` has
   * no such default, so it's needed even then.
   */
  static fromJson(json: JsonMap): WorkerData {
    return new WorkerData({
      trabajadorId: requireInt(json, 'trabajador_id'),
      nombres: requireString(json, 'nombres'),
      apellidos: requireString(json, 'apellidos'),
      fechaCreacion: requireDate(json, 'fecha_creacion'),
      rolId: readInt(json, 'rol_id') ?? 0,
      rolNombre: readString(json, 'rol_nombre') ?? 'Desconocido',
      tipoRol: requireString(json, 'tipo_rol'),
      datosEspecificos: readMap(json, 'datos_especificos') ?? {},
      usuarioUuid: readString(json, 'usuario_uuid'),
      email: readString(json, 'email'),
      salarioHoras: readReal(json, 'salario_horas') ?? 0,
      manejaAperturaControl: readBool(json, 'maneja_apertura_control'),
      tieneUsuario: readBool(json, 'tiene_usuario') ?? false,
      esGerente: readBool(json, 'es_gerente') ?? false,
      esSupervisor: readBool(json, 'es_supervisor') ?? false,
      esVendedor: readBool(json, 'es_vendedor') ?? false,
      esAlmacenero: readBool(json, 'es_almacenero') ?? false,
    });
  }

  /**
   * Writes the defaults as if they had been received: a row read without `rol_id` or `email` comes
   * out with 0 and null. The role-data map is passed on as the same object, not a copy.
   */
  toJson(): Record<string, unknown> {
    return {
      trabajador_id: this.trabajadorId,
      nombres: this.nombres,
      apellidos: this.apellidos,
      fecha_creacion: isoDateTime(this.fechaCreacion),
      rol_id: this.rolId,
      rol_nombre: this.rolNombre,
      tipo_rol: this.tipoRol,
      datos_especificos: this.datosEspecificos,
      usuario_uuid: this.usuarioUuid,
      email: this.email,
      salario_horas: this.salarioHoras,
      maneja_apertura_control: this.manejaAperturaControl,
      tiene_usuario: this.tieneUsuario,
      es_gerente: this.esGerente,
      es_supervisor: this.esSupervisor,
      es_vendedor: this.esVendedor,
      es_almacenero: this.esAlmacenero,
    };
  }

  get nombreCompleto(): string {
    return `${this.nombres} ${this.apellidos}`;
  }

  /** The role keys the worker holds, in a fixed order. */
  get rolesActivos(): string[] {
    // A fresh array on each read, built from the flags alone; `tipoRol` and `rolId` play no part.
    // The flags are independent, so a worker with `tieneUsuario` and `esVendedor` gives
    // ['usuario', 'vendedor'], and one with no flag gives [].
    const roles: string[] = [];
    if (this.tieneUsuario) roles.push('usuario');
    if (this.esGerente) roles.push('gerente');
    if (this.esSupervisor) roles.push('supervisor');
    if (this.esVendedor) roles.push('vendedor');
    if (this.esAlmacenero) roles.push('almacenero');
    return roles;
  }

  // The role-data getters raise an error when their entry has the wrong type.

  get tpvId(): number | null {
    // Parsed on each access, not in `fromJson`: a worker with a badly typed entry is still built,
    // and the error comes when this getter is read.
    return readInt(this.datosEspecificos, 'tpv_id');
  }

  get tpvDenominacion(): string | null {
    return readString(this.datosEspecificos, 'tpv_denominacion');
  }

  /**
   * Doesn't look at the role flags; null tells that the map holds no warehouse id, whatever the
   * role.
   */
  get almacenId(): number | null {
    return readInt(this.datosEspecificos, 'almacen_id');
  }

  get almacenDenominacion(): string | null {
    return readString(this.datosEspecificos, 'almacen_denominacion');
  }

  get almacenDireccion(): string | null {
    return readString(this.datosEspecificos, 'almacen_direccion');
  }

  /**
   * Stays text, so leading zeros are kept.
   */
  get numeroConfirmacion(): string | null {
    return readString(this.datosEspecificos, 'numero_confirmacion');
  }
}

export interface WorkerRoleProps {
  readonly id: number;
  readonly denominacion: string;
  readonly descripcion?: string | null;
  readonly createdAt: Date;
}

/** One of the store's organisational roles. */
export class WorkerRole {
  readonly id: number;
  readonly denominacion: string;
  readonly descripcion: string | null;
  readonly createdAt: Date;

  constructor(props: WorkerRoleProps) {
    this.id = props.id;
    this.denominacion = props.denominacion;
    this.descripcion = props.descripcion ?? null;
    this.createdAt = props.createdAt;
  }

  /**
   * Stricter than the worker's parser: id, name and creation date have no default, and
   * `descripcion` alone may be null.
   */
  static fromJson(json: JsonMap): WorkerRole {
    return new WorkerRole({
      id: requireInt(json, 'id'),
      denominacion: requireString(json, 'denominacion'),
      descripcion: readString(json, 'descripcion'),
      createdAt: requireDate(json, 'created_at'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      denominacion: this.denominacion,
      descripcion: this.descripcion,
      created_at: isoDateTime(this.createdAt),
    };
  }
}

export interface WorkerStatisticsProps {
  readonly totalTrabajadores: number;
  readonly gerentes: number;
  readonly vendedores: number;
  readonly almaceneros: number;
}

/** The store's workers counted by role. */
export class WorkerStatistics {
  /**
   * Taken from its own key, not summed from the three counts below, so it can be larger than their
   * sum.
   */
  readonly totalTrabajadores: number;
  readonly gerentes: number;
  readonly vendedores: number;
  readonly almaceneros: number;

  constructor(props: WorkerStatisticsProps) {
    this.totalTrabajadores = props.totalTrabajadores;
    this.gerentes = props.gerentes;
    this.vendedores = props.vendedores;
    this.almaceneros = props.almaceneros;
  }

  /**
   * With a total of 10 and `por_rol` holding 1 gerente, 1 supervisor, 6 vendedores and 2
   * almaceneros, the result keeps 10, 1, 6 and 2; the supervisor is in the total but in no field.
   * Without `por_rol`, the three counts are 0.
   */
  static fromJson(json: JsonMap): WorkerStatistics {
    const porRol = readMap(json, 'por_rol') ?? {};
    const porcentajes = readMap(json, 'porcentajes') ?? {};
    const statistics = new WorkerStatistics({
      totalTrabajadores: readInt(json, 'total_trabajadores') ?? 0,
      gerentes: readInt(porRol, 'gerentes') ?? 0,
      vendedores: readInt(porRol, 'vendedores') ?? 0,
      almaceneros: readInt(porRol, 'almaceneros') ?? 0,
    });
    // Checked, not kept.
    readInt(porRol, 'supervisores');
    // Runs before the return, so an error raised for one percentage keeps the caller from getting
    // any statistics.
    for (const key of ['gerentes', 'supervisores', 'vendedores', 'almaceneros']) readReal(porcentajes, key);
    return statistics;
  }
}

export interface TPVDataProps {
  readonly id: number;
  readonly denominacion: string;
  readonly almacenDenominacion?: string | null;
  readonly almacenId?: number | null;
}

/** A point of sale offered when a seller is configured. */
export class TPVData {
  readonly id: number;
  readonly denominacion: string;
  readonly almacenDenominacion: string | null;
  /**
   * Read independently of the warehouse name, so either can be null while the other is set.
   */
  readonly almacenId: number | null;

  constructor(props: TPVDataProps) {
    this.id = props.id;
    this.denominacion = props.denominacion;
    this.almacenDenominacion = props.almacenDenominacion ?? null;
    this.almacenId = props.almacenId ?? null;
  }

  static fromJson(json: JsonMap): TPVData {
    return new TPVData({
      id: requireInt(json, 'id'),
      denominacion: requireString(json, 'denominacion'),
      almacenDenominacion: readString(json, 'almacen_denominacion'),
      almacenId: readInt(json, 'almacen_id'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      denominacion: this.denominacion,
      almacen_denominacion: this.almacenDenominacion,
      almacen_id: this.almacenId,
    };
  }
}

export interface AlmacenDataProps {
  readonly id: number;
  readonly denominacion: string;
  readonly direccion?: string | null;
  readonly ubicacion?: string | null;
}

/** A warehouse offered when a warehouse keeper is configured. */
export class AlmacenData {
  readonly id: number;
  readonly denominacion: string;
  readonly direccion: string | null;
  readonly ubicacion: string | null;

  constructor(props: AlmacenDataProps) {
    this.id = props.id;
    this.denominacion = props.denominacion;
    this.direccion = props.direccion ?? null;
    this.ubicacion = props.ubicacion ?? null;
  }

  static fromJson(json: JsonMap): AlmacenData {
    return new AlmacenData({
      id: requireInt(json, 'id'),
      denominacion: requireString(json, 'denominacion'),
      direccion: readString(json, 'direccion'),
      ubicacion: readString(json, 'ubicacion'),
    });
  }

  /**
   * Null `direccion` and `ubicacion` are written as null; the keys are not dropped.
   */
  toJson(): Record<string, unknown> {
    return { id: this.id, denominacion: this.denominacion, direccion: this.direccion, ubicacion: this.ubicacion };
  }
}
