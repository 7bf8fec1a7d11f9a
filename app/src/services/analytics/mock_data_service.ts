// The eight sample categories of the "/categories" screen, built in memory. They never reach the
// settings screen, whose categories are the store's own.
import { Category } from '../../models/category';

/**
 * Fields are read by position, so a reordering here must be repeated in every row and in the
 * destructuring of getMockCategories. The parent pair holds the parent's id as text, then its
 * name; the month in created counts from 1.
 */
type Sample = [id: number, name: string, description: string, level: number, parent: [string, string] | null, color: string, icon: string, code: string, products: number, commission: number, created: [number, number, number], tags: string[], sortOrder: number];

/**
 * Each level 2 row repeats its parent's id and name by hand, so renaming Bebidas means changing
 * row 2 as well. The last number restarts under each parent: Bebidas and Gaseosas both have 1.
 */
const SAMPLES: readonly Sample[] = [
  [1, 'Bebidas', 'Bebidas refrescantes y alcohólicas', 1, null, '#FF6B35', 'local_drink', 'BEB', 45, 8.5, [2023, 1, 15], ['bebidas', 'refrescos', 'alcohol'], 1],
  [2, 'Gaseosas', 'Bebidas gaseosas y refrescos', 2, ['1', 'Bebidas'], '#FF6B35', 'local_drink', 'GAS', 25, 8.5, [2023, 1, 16], ['gaseosas', 'coca cola', 'pepsi'], 1],
  [3, 'Alimentos', 'Productos alimenticios diversos', 1, null, '#10B981', 'restaurant', 'ALIM', 78, 12.0, [2023, 1, 20], ['comida', 'snacks', 'conservas'], 2],
  [4, 'Snacks', 'Aperitivos y botanas', 2, ['3', 'Alimentos'], '#10B981', 'fastfood', 'SNK', 32, 12.0, [2023, 1, 21], ['papas', 'galletas', 'dulces'], 1],
  [5, 'Electrónicos', 'Dispositivos y accesorios electrónicos', 1, null, '#6366F1', 'devices', 'ELEC', 23, 15.0, [2023, 2, 1], ['tecnología', 'gadgets', 'accesorios'], 3],
  [6, 'Hogar', 'Artículos para el hogar y limpieza', 1, null, '#8B5CF6', 'home', 'HOG', 56, 10.0, [2023, 2, 5], ['limpieza', 'decoración', 'utensilios'], 4],
  [7, 'Limpieza', 'Productos de limpieza y desinfección', 2, ['6', 'Hogar'], '#8B5CF6', 'cleaning_services', 'LIMP', 28, 10.0, [2023, 2, 6], ['detergente', 'desinfectante', 'jabón'], 1],
  [8, 'Cuidado Personal', 'Productos de higiene y cuidado personal', 1, null, '#EC4899', 'face', 'CUID', 34, 18.0, [2023, 2, 10], ['higiene', 'cosmética', 'salud'], 5],
];

export class MockDataService {
  /** A new list of the sample categories, in their fixed order. */
  static getMockCategories(): Category[] {
    // Date counts months from 0, hence m - 1: [2023, 1, 15] becomes 15 January 2023, local
    // midnight. A null parent gives null for both parent fields.
    return SAMPLES.map(
      ([id, name, description, level, parent, color, icon, code, products, commission, [y, m, d], tags, sortOrder]) =>
        new Category({
          id,
          denominacion: name,
          descripcion: description,
          parentId: parent?.[0] ?? null,
          parentName: parent?.[1] ?? null,
          level,
          color,
          icon,
          skuCodigo: code,
          isActive: true,
          productCount: products,
          createdAt: new Date(y, m - 1, d),
          tags,
          commission,
          sortOrder,
          visibleVendedor: true,
        }),
    );
  }
}

export type LevelFilter = 'Todos' | 'Principal' | 'Subcategoría';
export type SortKey = 'Nombre' | 'Productos' | 'Fecha';

/** The categories shown by the grid: search on name and description, level filter, order. */
export function shownCategories(list: readonly Category[], search: string, level: LevelFilter, sort: SortKey): Category[] {
  // Case is ignored, but accents and spaces count: "electronicos" does not find "Electrónicos".
  const q = search.toLowerCase();
  // filter returns a new array, so the in-place sorts below leave the caller's list in its order.
  const shown = list.filter(
    (c) =>
      (q === '' || c.denominacion.toLowerCase().includes(q) || c.descripcion.toLowerCase().includes(q)) &&
      (level === 'Todos' || (level === 'Principal' && c.level === 1) || (level === 'Subcategoría' && c.level === 2)),
  );
  // Compares character codes, not Spanish alphabetical order: capitals come before small letters,
  // and "Área" lands after "Zumo".
  const byName = (a: Category, b: Category) => (a.denominacion < b.denominacion ? -1 : a.denominacion > b.denominacion ? 1 : 0);
  if (sort === 'Nombre') return shown.sort(byName);
  // Largest count first; equal counts keep the order of the list, since sort is stable.
  if (sort === 'Productos') return shown.sort((a, b) => b.productCount - a.productCount);
  // Only Fecha is left here: newest first.
  return shown.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** The figures of the analysis tab. */
export function categoryFigures(list: readonly Category[]): { total: number; products: number; main: number; sub: number; top: Category[] } {
  // A parent's products and its subcategories' are both added, with no roll-up: the eight samples
  // give 321 products, 5 main and 3 sub. The list is copied before sorting because sort would
  // reorder the caller's array.
  return {
    total: list.length,
    products: list.reduce((s, c) => s + c.productCount, 0),
    main: list.filter((c) => c.level === 1).length,
    sub: list.filter((c) => c.level === 2).length,
    top: [...list].sort((a, b) => b.productCount - a.productCount).slice(0, 5),
  };
}
