/*
 * Converts a product category between its JSON record and a typed value. fromJson reads the keys
 * with typed helpers, fills in defaults and calls the constructor, which settles absent optional
 * values to null. toJson writes the keys that fromJson looks up first, so a written record reads
 * back as an equal category. The keys mix snake case and camel case, so a key renamed on one side
 * must be renamed on the other.
 */
import { type JsonMap, isoDateTime, readBool, readDate, readInt, readReal, readString, readStringList } from './json';

export interface CategoryProps {
  readonly id: number;
  readonly denominacion: string;
  readonly descripcion: string;
  /**
   * Parent ids are text while `id` is a number, so comparing the two needs a conversion.
   */
  readonly parentId?: string | null;
  readonly parentName?: string | null;
  readonly level: number;
  readonly color: string;
  readonly icon: string;
  readonly image?: string | null;
  readonly skuCodigo: string;
  readonly isActive: boolean;
  readonly productCount: number;
  readonly createdAt: Date;
  readonly updatedAt?: Date | null;
  readonly tags: readonly string[];
  readonly commission?: number | null;
  readonly sortOrder: number;
  readonly categoriaTiendaId?: number | null;
  readonly categoriaTiendaCreatedAt?: Date | null;
  readonly visibleVendedor: boolean;
}

/** A product category of the current store, with the id of its store link row. */
export class Category {
  readonly id: number;
  readonly denominacion: string;
  readonly descripcion: string;
  readonly parentId: string | null;
  readonly parentName: string | null;
  readonly level: number;
  readonly color: string;
  readonly icon: string;
  readonly image: string | null;
  readonly skuCodigo: string;
  readonly isActive: boolean;
  readonly productCount: number;
  readonly createdAt: Date;
  readonly updatedAt: Date | null;
  readonly tags: readonly string[];
  readonly commission: number | null;
  readonly sortOrder: number;
  readonly categoriaTiendaId: number | null;
  readonly categoriaTiendaCreatedAt: Date | null;
  readonly visibleVendedor: boolean;

  /**
   * Stores the values unchecked; the defaults for required fields are applied in fromJson, so
   * direct callers must supply them.
   */
  constructor(props: CategoryProps) {
    this.id = props.id;
    this.denominacion = props.denominacion;
    this.descripcion = props.descripcion;
    this.parentId = props.parentId ?? null;
    this.parentName = props.parentName ?? null;
    this.level = props.level;
    this.color = props.color;
    this.icon = props.icon;
    this.image = props.image ?? null;
    this.skuCodigo = props.skuCodigo;
    this.isActive = props.isActive;
    this.productCount = props.productCount;
    this.createdAt = props.createdAt;
    this.updatedAt = props.updatedAt ?? null;
    this.tags = props.tags;
    // A commission of 0 survives `??` and stays distinct from null, which means none was given.
    this.commission = props.commission ?? null;
    this.sortOrder = props.sortOrder;
    this.categoriaTiendaId = props.categoriaTiendaId ?? null;
    this.categoriaTiendaCreatedAt = props.categoriaTiendaCreatedAt ?? null;
    this.visibleVendedor = props.visibleVendedor;
  }

  /**
   * Where two keys are listed, the first with a non-null value is used: { denominacion: null,
   * name: 'B' } gives "B". A value of the wrong type throws a JsonReadError instead of taking the
   * default. An empty record is accepted and gives id 0, level 1, both flags true and the time of
   * reading as createdAt.
   */
  static fromJson(json: JsonMap): Category {
    return new Category({
      id: readInt(json, 'id') ?? 0,
      denominacion: readString(json, ['denominacion', 'name']) ?? '',
      descripcion: readString(json, ['descripcion', 'description']) ?? '',
      parentId: readString(json, 'parentId'),
      parentName: readString(json, 'parentName'),
      level: readInt(json, 'level') ?? 1,
      color: readString(json, 'color') ?? '#4A90E2',
      icon: readString(json, 'icon') ?? 'category',
      image: readString(json, 'image'),
      skuCodigo: readString(json, ['sku_codigo', 'skuCodigo']) ?? '',
      isActive: readBool(json, 'isActive') ?? true,
      productCount: readInt(json, 'productCount') ?? 0,
      createdAt: readDate(json, ['created_at', 'createdAt']) ?? new Date(),
      updatedAt: readDate(json, 'updatedAt'),
      tags: readStringList(json, 'tags') ?? [],
      commission: readReal(json, 'commission'),
      sortOrder: readInt(json, 'sortOrder') ?? 0,
      categoriaTiendaId: readInt(json, 'categoria_tienda_id'),
      categoriaTiendaCreatedAt: readDate(json, 'categoria_tienda_created_at'),
      visibleVendedor: readBool(json, 'visible_vendedor') ?? true,
    });
  }

  /**
   * Fields that can be read under two keys are written under one, such as sku_codigo. Absent
   * values are written as null, not left out, so the record has the same twenty keys each time.
   * The tags are copied, so changing the returned array leaves this category untouched.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      denominacion: this.denominacion,
      descripcion: this.descripcion,
      parentId: this.parentId,
      parentName: this.parentName,
      level: this.level,
      color: this.color,
      icon: this.icon,
      image: this.image,
      sku_codigo: this.skuCodigo,
      isActive: this.isActive,
      productCount: this.productCount,
      created_at: isoDateTime(this.createdAt),
      updatedAt: this.updatedAt === null ? null : isoDateTime(this.updatedAt),
      tags: [...this.tags],
      commission: this.commission,
      sortOrder: this.sortOrder,
      categoria_tienda_id: this.categoriaTiendaId,
      categoria_tienda_created_at:
        this.categoriaTiendaCreatedAt === null ? null : isoDateTime(this.categoriaTiendaCreatedAt),
      visible_vendedor: this.visibleVendedor,
    };
  }
}
