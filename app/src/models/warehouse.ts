/*
 * Reads warehouse answers from JSON maps into records with read-only fields, and writes most of
 * them back to plain objects. Reading goes from the outside in: the page reader passes its list
 * elements to Warehouse.fromJson, which passes nested maps and lists to the readers of the smaller
 * records. Zones are not read from the input but derived from the layouts just read. Entries that
 * come back as null get a default or stay null, while the page itself must bring its list and its
 * paging map. Constructors turn optional props that were left out into null, so users of a record
 * have one absent value to test for.
 */
import {
  type JsonMap,
  isoDate,
  isoDateTime,
  readBool,
  readDate,
  readInt,
  readMap,
  readReal,
  readRecords,
  readString,
  readText,
  readTextList,
  requireList,
  requireMap,
  asMap,
} from './json';

// Ids in these records are text: numeric ids are taken in their text form.

export interface WarehouseStoreProps {
  readonly id: string;
  readonly denominacion: string;
  readonly direccion: string;
}

/** The short form of the store that owns a warehouse. */
export class WarehouseStore {
  readonly id: string;
  readonly denominacion: string;
  readonly direccion: string;

  constructor(props: WarehouseStoreProps) {
    this.id = props.id;
    this.denominacion = props.denominacion;
    this.direccion = props.direccion;
  }

  /**
   * A missing entry becomes empty text, so an empty id here means that none was read. The map {
   * denominacion: 'Central' } gives id '', denominacion 'Central' and direccion ''.
   */
  static fromJson(json: JsonMap): WarehouseStore {
    return new WarehouseStore({
      id: readText(json, 'id') ?? '',
      denominacion: readString(json, 'denominacion') ?? '',
      direccion: readString(json, 'direccion') ?? '',
    });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, denominacion: this.denominacion, direccion: this.direccion };
  }
}

export interface WarehouseConditionProps {
  readonly id: string;
  readonly denominacion: string;
  /**
   * May be left out or null on the way in; the constructor folds both into null, so the field on
   * the class has no undefined case.
   */
  readonly descripcion?: string | null;
  readonly esRefrigerado: boolean;
  readonly esFragil: boolean;
  readonly esPeligroso: boolean;
  readonly createdAt: Date;
}

/** A storage condition: refrigerated, fragile, dangerous. */
export class WarehouseCondition {
  readonly id: string;
  readonly denominacion: string;
  readonly descripcion: string | null;
  readonly esRefrigerado: boolean;
  readonly esFragil: boolean;
  readonly esPeligroso: boolean;
  readonly createdAt: Date;

  constructor(props: WarehouseConditionProps) {
    this.id = props.id;
    this.denominacion = props.denominacion;
    // The ?? operator replaces just undefined and null, so an empty description stays an empty
    // text and is not turned into null.
    this.descripcion = props.descripcion ?? null;
    this.esRefrigerado = props.esRefrigerado;
    this.esFragil = props.esFragil;
    this.esPeligroso = props.esPeligroso;
    this.createdAt = props.createdAt;
  }

  /**
   * A flag that is missing counts as false, and a missing description stays null. A missing
   * creation time is filled with the moment of reading, so two reads of the same row may then
   * differ in createdAt; do not compare records by it in that case.
   */
  static fromJson(json: JsonMap): WarehouseCondition {
    return new WarehouseCondition({
      id: readText(json, 'id') ?? '',
      denominacion: readString(json, 'denominacion') ?? '',
      descripcion: readString(json, 'descripcion'),
      esRefrigerado: readBool(json, 'es_refrigerado') ?? false,
      esFragil: readBool(json, 'es_fragil') ?? false,
      esPeligroso: readBool(json, 'es_peligroso') ?? false,
      createdAt: readDate(json, 'created_at') ?? new Date(),
    });
  }

  /**
   * Uses the same snake_case keys that fromJson reads. When adding a field, change both methods
   * together, or the value is lost on a write and read.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      denominacion: this.denominacion,
      descripcion: this.descripcion,
      es_refrigerado: this.esRefrigerado,
      es_fragil: this.esFragil,
      es_peligroso: this.esPeligroso,
      created_at: isoDateTime(this.createdAt),
    };
  }
}

export interface WarehouseLayoutConditionProps {
  readonly id: string;
  readonly idLayout: string;
  readonly idCondicion: string;
  readonly createdAt: Date;
  /**
   * The linked condition may be absent while idCondicion is still set, so code that needs the name
   * or the flags has to handle null even when the id is known.
   */
  readonly condicion?: WarehouseCondition | null;
}

/** The link of a layout to a storage condition. */
export class WarehouseLayoutCondition {
  readonly id: string;
  readonly idLayout: string;
  readonly idCondicion: string;
  readonly createdAt: Date;
  readonly condicion: WarehouseCondition | null;

  constructor(props: WarehouseLayoutConditionProps) {
    this.id = props.id;
    this.idLayout = props.idLayout;
    this.idCondicion = props.idCondicion;
    this.createdAt = props.createdAt;
    this.condicion = props.condicion ?? null;
  }

  static fromJson(json: JsonMap): WarehouseLayoutCondition {
    // Read ahead of the constructor call because its null decides whether a nested record is built
    // at all. Without that test, WarehouseCondition.fromJson would be handed null instead of a
    // map.
    const condicion = readMap(json, 'condicion');
    return new WarehouseLayoutCondition({
      id: readText(json, 'id') ?? '',
      idLayout: readText(json, 'id_layout') ?? '',
      idCondicion: readText(json, 'id_condicion') ?? '',
      createdAt: readDate(json, 'created_at') ?? new Date(),
      condicion: condicion === null ? null : WarehouseCondition.fromJson(condicion),
    });
  }

  toJson(): Record<string, unknown> {
    // The nested condition is written out in full, or as an explicit null, so the key is present
    // in both cases.
    return {
      id: this.id,
      id_layout: this.idLayout,
      id_condicion: this.idCondicion,
      created_at: isoDateTime(this.createdAt),
      condicion: this.condicion === null ? null : this.condicion.toJson(),
    };
  }
}

export interface WarehouseLayoutABCProps {
  readonly id: string;
  readonly idLayout: string;
  /**
   * Kept as the plain number. abcLetter turns it into a letter when a zone is built, and no range
   * is checked on the way in.
   */
  readonly clasificacionAbc: number;
  readonly fechaDesde: Date;
  /**
   * Null stands for a period with no end date given.
   */
  readonly fechaHasta?: Date | null;
  readonly createdAt: Date;
}

/** The ABC class of a layout over a period: 1 A, 2 B, 3 C. */
export class WarehouseLayoutABC {
  readonly id: string;
  readonly idLayout: string;
  readonly clasificacionAbc: number;
  readonly fechaDesde: Date;
  readonly fechaHasta: Date | null;
  readonly createdAt: Date;

  constructor(props: WarehouseLayoutABCProps) {
    this.id = props.id;
    this.idLayout = props.idLayout;
    this.clasificacionAbc = props.clasificacionAbc;
    this.fechaDesde = props.fechaDesde;
    this.fechaHasta = props.fechaHasta ?? null;
    this.createdAt = props.createdAt;
  }

  /**
   * A missing class reads as 3, which abcLetter shows as C. A missing start date becomes the
   * moment of reading, but a missing end date stays null, so an open period is not closed by
   * accident.
   */
  static fromJson(json: JsonMap): WarehouseLayoutABC {
    return new WarehouseLayoutABC({
      id: readText(json, 'id') ?? '',
      idLayout: readText(json, 'id_layout') ?? '',
      clasificacionAbc: readInt(json, 'clasificacion_abc') ?? 3,
      fechaDesde: readDate(json, 'fecha_desde') ?? new Date(),
      fechaHasta: readDate(json, 'fecha_hasta'),
      createdAt: readDate(json, 'created_at') ?? new Date(),
    });
  }

  toJson(): Record<string, unknown> {
    // The two period bounds go through isoDate and the creation time through isoDateTime. The end
    // date is tested for null first because isoDate is called here with a Date.
    return {
      id: this.id,
      id_layout: this.idLayout,
      clasificacion_abc: this.clasificacionAbc,
      fecha_desde: isoDate(this.fechaDesde),
      fecha_hasta: this.fechaHasta === null ? null : isoDate(this.fechaHasta),
      created_at: isoDateTime(this.createdAt),
    };
  }
}

export interface WarehouseLayoutProps {
  readonly id: string;
  readonly denominacion: string;
  readonly tipoLayout: string;
  readonly skuCodigo?: string | null;
  /**
   * The tree is held as a flat list of nodes that point to their parent by id. Null marks a node
   * with no parent given; to walk downwards, a caller has to group the layouts by this field.
   */
  readonly idLayoutPadre?: string | null;
  readonly idAlmacen: string;
  readonly createdAt: Date;
  readonly condiciones: readonly WarehouseLayoutCondition[];
  readonly abcClassification?: WarehouseLayoutABC | null;
}

/** One node of a warehouse's zone tree (a zone, shelf or area). */
export class WarehouseLayout {
  readonly id: string;
  readonly denominacion: string;
  readonly tipoLayout: string;
  readonly skuCodigo: string | null;
  readonly idLayoutPadre: string | null;
  readonly idAlmacen: string;
  readonly createdAt: Date;
  readonly condiciones: readonly WarehouseLayoutCondition[];
  readonly abcClassification: WarehouseLayoutABC | null;

  constructor(props: WarehouseLayoutProps) {
    this.id = props.id;
    this.denominacion = props.denominacion;
    this.tipoLayout = props.tipoLayout;
    this.skuCodigo = props.skuCodigo ?? null;
    this.idLayoutPadre = props.idLayoutPadre ?? null;
    this.idAlmacen = props.idAlmacen;
    this.createdAt = props.createdAt;
    // The array is stored as it was passed, not copied. The readonly type stops writes at compile
    // time only, so the caller must not change the array after handing it over.
    this.condiciones = props.condiciones;
    this.abcClassification = props.abcClassification ?? null;
  }

  /**
   * WarehouseLayoutCondition.fromJson is passed on as a bare function. That works because these
   * static readers name their class instead of using "this"; a reader rewritten with "new
   * this(...)" would lose its class when passed this way. The same holds for the readers that
   * Warehouse.fromJson hands to readRecords. A missing list of conditions becomes an empty one, so
   * the mapping in toJson and in fromLayout needs no null test.
   */
  static fromJson(json: JsonMap): WarehouseLayout {
    const abc = readMap(json, 'abc_classification');
    return new WarehouseLayout({
      id: readText(json, 'id') ?? '',
      denominacion: readString(json, 'denominacion') ?? '',
      tipoLayout: readString(json, 'tipo_layout') ?? '',
      skuCodigo: readString(json, 'sku_codigo'),
      idLayoutPadre: readText(json, 'id_layout_padre'),
      idAlmacen: readText(json, 'id_almacen') ?? '',
      createdAt: readDate(json, 'created_at') ?? new Date(),
      condiciones: readRecords(json, 'condiciones', WarehouseLayoutCondition.fromJson) ?? [],
      abcClassification: abc === null ? null : WarehouseLayoutABC.fromJson(abc),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      denominacion: this.denominacion,
      tipo_layout: this.tipoLayout,
      sku_codigo: this.skuCodigo,
      id_layout_padre: this.idLayoutPadre,
      id_almacen: this.idAlmacen,
      created_at: isoDateTime(this.createdAt),
      condiciones: this.condiciones.map((c) => c.toJson()),
      abc_classification: this.abcClassification === null ? null : this.abcClassification.toJson(),
    };
  }
}

export interface WarehouseStockLimitProps {
  readonly id: string;
  readonly idProducto: string;
  readonly idAlmacen: string;
  /**
   * Null means that no level was given, which is different from a level of 0. The three levels are
   * kept as read and are not compared with each other here.
   */
  readonly stockMin?: number | null;
  readonly stockMax?: number | null;
  readonly stockOrdenar?: number | null;
  readonly createdAt: Date;
}

/** The stock bounds and reorder level of one product in a warehouse. */
export class WarehouseStockLimit {
  readonly id: string;
  readonly idProducto: string;
  readonly idAlmacen: string;
  readonly stockMin: number | null;
  readonly stockMax: number | null;
  readonly stockOrdenar: number | null;
  readonly createdAt: Date;

  constructor(props: WarehouseStockLimitProps) {
    this.id = props.id;
    this.idProducto = props.idProducto;
    this.idAlmacen = props.idAlmacen;
    // With ?? a minimum of 0 stays 0. Using || instead would turn it into null and make a real
    // zero limit look like a missing one.
    this.stockMin = props.stockMin ?? null;
    this.stockMax = props.stockMax ?? null;
    this.stockOrdenar = props.stockOrdenar ?? null;
    this.createdAt = props.createdAt;
  }

  static fromJson(json: JsonMap): WarehouseStockLimit {
    // The levels are read with readReal and get no default. A row with stock_min 0 and stock_max
    // 50 but no stock_ordenar gives 0, 50 and null.
    return new WarehouseStockLimit({
      id: readText(json, 'id') ?? '',
      idProducto: readText(json, 'id_producto') ?? '',
      idAlmacen: readText(json, 'id_almacen') ?? '',
      stockMin: readReal(json, 'stock_min'),
      stockMax: readReal(json, 'stock_max'),
      stockOrdenar: readReal(json, 'stock_ordenar'),
      createdAt: readDate(json, 'created_at') ?? new Date(),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      id_producto: this.idProducto,
      id_almacen: this.idAlmacen,
      stock_min: this.stockMin,
      stock_max: this.stockMax,
      stock_ordenar: this.stockOrdenar,
      created_at: isoDateTime(this.createdAt),
    };
  }
}

export interface WarehouseEmployeeProps {
  readonly id: string;
  readonly idTienda?: string | null;
  readonly idRoll?: string | null;
  readonly nombres?: string | null;
  readonly apellidos?: string | null;
  readonly createdAt: Date;
}

/** The worker named by a warehouse keeper assignment. */
export class WarehouseEmployee {
  readonly id: string;
  readonly idTienda: string | null;
  readonly idRoll: string | null;
  readonly nombres: string | null;
  readonly apellidos: string | null;
  readonly createdAt: Date;

  constructor(props: WarehouseEmployeeProps) {
    this.id = props.id;
    this.idTienda = props.idTienda ?? null;
    this.idRoll = props.idRoll ?? null;
    this.nombres = props.nombres ?? null;
    this.apellidos = props.apellidos ?? null;
    this.createdAt = props.createdAt;
  }

  /**
   * Names stay null when missing, unlike the names of stores and layouts, which become empty text.
   * Code that joins nombres and apellidos has to handle null first.
   */
  static fromJson(json: JsonMap): WarehouseEmployee {
    return new WarehouseEmployee({
      id: readText(json, 'id') ?? '',
      idTienda: readText(json, 'id_tienda'),
      idRoll: readText(json, 'id_roll'),
      nombres: readString(json, 'nombres'),
      apellidos: readString(json, 'apellidos'),
      createdAt: readDate(json, 'created_at') ?? new Date(),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      id_tienda: this.idTienda,
      id_roll: this.idRoll,
      nombres: this.nombres,
      apellidos: this.apellidos,
      created_at: isoDateTime(this.createdAt),
    };
  }
}

export interface WarehouseWorkerProps {
  readonly id: string;
  readonly uuid: string;
  readonly idAlmacen: string;
  readonly idTrabajador?: string | null;
  readonly createdAt: Date;
  /**
   * Separate from idTrabajador: the id is read from its own key and is not taken from this record,
   * so one can be present without the other.
   */
  readonly trabajador?: WarehouseEmployee | null;
}

/** A warehouse keeper assigned to the warehouse; `uuid` is the keeper's user account. */
export class WarehouseWorker {
  readonly id: string;
  readonly uuid: string;
  readonly idAlmacen: string;
  readonly idTrabajador: string | null;
  readonly createdAt: Date;
  readonly trabajador: WarehouseEmployee | null;

  constructor(props: WarehouseWorkerProps) {
    this.id = props.id;
    this.uuid = props.uuid;
    this.idAlmacen = props.idAlmacen;
    this.idTrabajador = props.idTrabajador ?? null;
    this.createdAt = props.createdAt;
    this.trabajador = props.trabajador ?? null;
  }

  static fromJson(json: JsonMap): WarehouseWorker {
    // The nested worker is read first so that its absence leads to null and not to an employee
    // made up of defaults.
    const trabajador = readMap(json, 'trabajador');
    return new WarehouseWorker({
      id: readText(json, 'id') ?? '',
      uuid: readString(json, 'uuid') ?? '',
      idAlmacen: readText(json, 'id_almacen') ?? '',
      idTrabajador: readText(json, 'id_trabajador'),
      createdAt: readDate(json, 'created_at') ?? new Date(),
      trabajador: trabajador === null ? null : WarehouseEmployee.fromJson(trabajador),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      uuid: this.uuid,
      id_almacen: this.idAlmacen,
      id_trabajador: this.idTrabajador,
      created_at: isoDateTime(this.createdAt),
      trabajador: this.trabajador === null ? null : this.trabajador.toJson(),
    };
  }
}

export interface WarehouseZoneProps {
  readonly id: string;
  readonly warehouseId: string;
  readonly name: string;
  readonly code: string;
  readonly type: string;
  /**
   * The condition names joined into one text for display; conditionCodes holds the same names as a
   * list, without the blanks.
   */
  readonly conditions: string;
  readonly capacity: number;
  readonly currentOccupancy: number;
  readonly locations: readonly string[];
  readonly abc?: string | null;
  readonly conditionCodes: readonly string[];
  readonly productCount: number;
  readonly utilization: number;
  readonly parentId?: string | null;
}

/** The flat view of one layout that lists, selectors and document forms work with. */
export class WarehouseZone {
  readonly id: string;
  readonly warehouseId: string;
  readonly name: string;
  readonly code: string;
  readonly type: string;
  readonly conditions: string;
  readonly capacity: number;
  readonly currentOccupancy: number;
  readonly locations: readonly string[];
  readonly abc: string | null;
  readonly conditionCodes: readonly string[];
  readonly productCount: number;
  readonly utilization: number;
  readonly parentId: string | null;

  constructor(props: WarehouseZoneProps) {
    this.id = props.id;
    this.warehouseId = props.warehouseId;
    this.name = props.name;
    this.code = props.code;
    this.type = props.type;
    this.conditions = props.conditions;
    this.capacity = props.capacity;
    this.currentOccupancy = props.currentOccupancy;
    this.locations = props.locations;
    this.abc = props.abc ?? null;
    this.conditionCodes = props.conditionCodes;
    this.productCount = props.productCount;
    this.utilization = props.utilization;
    this.parentId = props.parentId ?? null;
  }

  /** The zone as one layout of the warehouse `warehouseId` shows it. */
  static fromLayout(layout: WarehouseLayout, warehouseId: string): WarehouseZone {
    // Each link gives one entry, and a link that came without its condition gives an empty text.
    // The joined text keeps that blank place, while conditionCodes drops it: the names Frío, blank
    // and Frágil give "Frío, , Frágil" and a list of two.
    const names = layout.condiciones.map((link) => link.condicion?.denominacion ?? '');
    // A layout without a classification gives abc null, which is not the same as class C. A
    // classification that lacks its number does give C, because its reader falls back to 3.
    const abc = layout.abcClassification;
    // Capacity, occupancy, locations, product count and utilization are fixed starting values
    // here, equal for each zone built this way; the layout has no fields for them. The warehouse
    // id comes from the argument and not from layout.idAlmacen, so the zone carries the id of the
    // warehouse it was read under.
    return new WarehouseZone({
      id: layout.id,
      warehouseId,
      name: layout.denominacion,
      code: layout.skuCodigo ?? '',
      type: layout.tipoLayout,
      conditions: names.join(', '),
      capacity: 1000,
      currentOccupancy: 0,
      locations: [],
      abc: abc === null ? null : abcLetter(abc.clasificacionAbc),
      conditionCodes: names.filter((name) => name !== ''),
      productCount: 0,
      utilization: 0,
      parentId: layout.idLayoutPadre,
    });
  }

  /** The name, with the code in brackets when there is one. */
  get displayName(): string {
    // Tests for the empty text because fromLayout turns a missing skuCodigo into ''. The name
    // Estante 1 with code E1 gives "Estante 1 (E1)", and without a code just "Estante 1".
    return this.code === '' ? this.name : `${this.name} (${this.code})`;
  }

  toJson(): Record<string, unknown> {
    // The keys are camelCase, unlike those of the layout. The two lists are copied, so a change to
    // the output does not reach the zone.
    return {
      id: this.id,
      warehouseId: this.warehouseId,
      name: this.name,
      code: this.code,
      type: this.type,
      conditions: this.conditions,
      capacity: this.capacity,
      currentOccupancy: this.currentOccupancy,
      locations: [...this.locations],
      abc: this.abc,
      conditionCodes: [...this.conditionCodes],
      productCount: this.productCount,
      utilization: this.utilization,
      parentId: this.parentId,
    };
  }
}

/** "A" for class 1, "B" for class 2, "C" for any other class. */
export function abcLetter(clasificacionAbc: number): string {
  // Nothing is rejected: 3, 0 and 7 all give C. Code that must tell an unexpected class from a
  // real 3 has to look at the number itself.
  if (clasificacionAbc === 1) return 'A';
  if (clasificacionAbc === 2) return 'B';
  return 'C';
}

export interface WarehouseProps {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly address: string;
  readonly city: string;
  readonly country: string;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly type: string;
  readonly isActive: boolean;
  readonly createdAt: Date;
  /**
   * Expected to match layouts one to one. The constructor stores both as given and does not derive
   * one from the other, so code that builds a warehouse by hand must keep them in step.
   */
  readonly zones: readonly WarehouseZone[];
  /**
   * Held next to name and address, which fromJson can also fill from the denominacion and
   * direccion keys.
   */
  readonly denominacion: string;
  readonly direccion: string;
  readonly ubicacion?: string | null;
  readonly tienda?: WarehouseStore | null;
  readonly roles: readonly string[];
  readonly layouts: readonly WarehouseLayout[];
  readonly condiciones: readonly WarehouseCondition[];
  /**
   * Comes from its own key and not from the length of workers, so a count may be set while the
   * list is empty. The same goes for limitesStockCount and stockLimits.
   */
  readonly almacenerosCount: number;
  readonly limitesStockCount: number;
  readonly stockLimits: readonly WarehouseStockLimit[];
  readonly workers: readonly WarehouseWorker[];
}

/** A store's warehouse with its zone tree, storage conditions, keepers and stock limits. */
export class Warehouse {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly address: string;
  readonly city: string;
  readonly country: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly type: string;
  readonly isActive: boolean;
  readonly createdAt: Date;
  readonly zones: readonly WarehouseZone[];
  readonly denominacion: string;
  readonly direccion: string;
  readonly ubicacion: string | null;
  readonly tienda: WarehouseStore | null;
  readonly roles: readonly string[];
  readonly layouts: readonly WarehouseLayout[];
  readonly condiciones: readonly WarehouseCondition[];
  readonly almacenerosCount: number;
  readonly limitesStockCount: number;
  readonly stockLimits: readonly WarehouseStockLimit[];
  readonly workers: readonly WarehouseWorker[];

  constructor(props: WarehouseProps) {
    this.id = props.id;
    this.name = props.name;
    this.description = props.description;
    this.address = props.address;
    this.city = props.city;
    this.country = props.country;
    this.latitude = props.latitude ?? null;
    this.longitude = props.longitude ?? null;
    this.type = props.type;
    this.isActive = props.isActive;
    this.createdAt = props.createdAt;
    this.zones = props.zones;
    this.denominacion = props.denominacion;
    this.direccion = props.direccion;
    this.ubicacion = props.ubicacion ?? null;
    this.tienda = props.tienda ?? null;
    this.roles = props.roles;
    this.layouts = props.layouts;
    this.condiciones = props.condiciones;
    this.almacenerosCount = props.almacenerosCount;
    this.limitesStockCount = props.limitesStockCount;
    this.stockLimits = props.stockLimits;
    this.workers = props.workers;
  }

  static fromJson(json: JsonMap): Warehouse {
    // Read before the record is built because the zones need it as their warehouseId.
    const id = readText(json, 'id') ?? '';
    // Read once and used twice, as the layouts of the record and as the source of its zones, so
    // both lists have the same length and order.
    const layouts = readRecords(json, 'layouts', WarehouseLayout.fromJson) ?? [];
    const tienda = readMap(json, 'tienda');
    // A map with just denominacion 'Central' gives that text for both name and denominacion, while
    // a map with just name leaves denominacion empty. Both spellings of the creation time are
    // accepted, which lets the createdAt key written by toJson be read again. A warehouse without
    // an isActive entry counts as active.
    return new Warehouse({
      id,
      name: readString(json, ['name', 'denominacion']) ?? '',
      description: readString(json, 'description') ?? '',
      address: readString(json, ['address', 'direccion']) ?? '',
      city: readString(json, 'city') ?? '',
      country: readString(json, 'country') ?? 'Chile',
      latitude: readReal(json, 'latitude'),
      longitude: readReal(json, 'longitude'),
      type: readString(json, 'type') ?? 'principal',
      isActive: readBool(json, 'isActive') ?? true,
      createdAt: readDate(json, ['created_at', 'createdAt']) ?? new Date(),
      zones: layouts.map((layout) => WarehouseZone.fromLayout(layout, id)),
      denominacion: readString(json, 'denominacion') ?? '',
      direccion: readString(json, 'direccion') ?? '',
      ubicacion: readString(json, 'ubicacion'),
      tienda: tienda === null ? null : WarehouseStore.fromJson(tienda),
      roles: readTextList(json, 'roles') ?? [],
      layouts,
      condiciones: readRecords(json, 'condiciones', WarehouseCondition.fromJson) ?? [],
      almacenerosCount: readInt(json, 'almaceneros_count') ?? 0,
      limitesStockCount: readInt(json, 'limites_stock_count') ?? 0,
      stockLimits: readRecords(json, 'stock_limits', WarehouseStockLimit.fromJson) ?? [],
      workers: readRecords(json, 'workers', WarehouseWorker.fromJson) ?? [],
    });
  }

  /** Writes the creation time under "createdAt" and the derived zones, which no reader takes back. */
  toJson(): Record<string, unknown> {
    // Key styles are mixed on purpose of matching fromJson: the counts and stock limits use
    // snake_case, isActive camelCase. Renaming a key here without the reader would make the value
    // fall back to its default on the next read.
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      address: this.address,
      city: this.city,
      country: this.country,
      latitude: this.latitude,
      longitude: this.longitude,
      type: this.type,
      isActive: this.isActive,
      createdAt: isoDateTime(this.createdAt),
      zones: this.zones.map((z) => z.toJson()),
      denominacion: this.denominacion,
      direccion: this.direccion,
      ubicacion: this.ubicacion,
      tienda: this.tienda === null ? null : this.tienda.toJson(),
      roles: [...this.roles],
      layouts: this.layouts.map((l) => l.toJson()),
      condiciones: this.condiciones.map((c) => c.toJson()),
      almaceneros_count: this.almacenerosCount,
      limites_stock_count: this.limitesStockCount,
      stock_limits: this.stockLimits.map((s) => s.toJson()),
      workers: this.workers.map((w) => w.toJson()),
    };
  }
}

export interface WarehousePaginationProps {
  readonly paginaActual: number;
  readonly porPagina: number;
  readonly totalAlmacenes: number;
  /**
   * The page total and the two flags below are taken from the answer and not worked out from
   * totalAlmacenes and porPagina, so code that changes one of them has to set the others too.
   */
  readonly totalPaginas: number;
  readonly tieneAnterior: boolean;
  readonly tieneSiguiente: boolean;
}

/** The paging block of the warehouse list. */
export class WarehousePagination {
  readonly paginaActual: number;
  readonly porPagina: number;
  readonly totalAlmacenes: number;
  readonly totalPaginas: number;
  readonly tieneAnterior: boolean;
  readonly tieneSiguiente: boolean;

  constructor(props: WarehousePaginationProps) {
    this.paginaActual = props.paginaActual;
    this.porPagina = props.porPagina;
    this.totalAlmacenes = props.totalAlmacenes;
    this.totalPaginas = props.totalPaginas;
    this.tieneAnterior = props.tieneAnterior;
    this.tieneSiguiente = props.tieneSiguiente;
  }

  static fromJson(json: JsonMap): WarehousePagination {
    // An empty map gives page 1 with 10 per page, no warehouses, no pages and both flags false,
    // which leaves a pager nowhere to go.
    return new WarehousePagination({
      paginaActual: readInt(json, 'pagina_actual') ?? 1,
      porPagina: readInt(json, 'por_pagina') ?? 10,
      totalAlmacenes: readInt(json, 'total_almacenes') ?? 0,
      totalPaginas: readInt(json, 'total_paginas') ?? 0,
      tieneAnterior: readBool(json, 'tiene_anterior') ?? false,
      tieneSiguiente: readBool(json, 'tiene_siguiente') ?? false,
    });
  }
}

/** One page of the paged warehouse list. */
export class WarehousePaginationResponse {
  readonly almacenes: readonly Warehouse[];
  readonly paginacion: WarehousePagination;

  constructor(props: { readonly almacenes: readonly Warehouse[]; readonly paginacion: WarehousePagination }) {
    this.almacenes = props.almacenes;
    this.paginacion = props.paginacion;
  }

  static fromJson(json: JsonMap): WarehousePaginationResponse {
    // The index goes into the label given to asMap, so the third element is called almacenes[2].
    // An error thrown for one element ends the whole read, and no partial page is returned.
    const almacenes = requireList(json, 'almacenes').map((element, i) =>
      Warehouse.fromJson(asMap(element, `almacenes[${i}]`)),
    );
    // The paging map itself is required, but its entries have defaults, so an empty list with an
    // empty paging map still makes a page.
    return new WarehousePaginationResponse({
      almacenes,
      paginacion: WarehousePagination.fromJson(requireMap(json, 'paginacion')),
    });
  }
}
