import type { SupabaseClient } from '@supabase/supabase-js';
import { AuthService } from './auth_service';
import { UserPreferencesService } from './user_preferences_service';
import { describeError } from '../../utils/describe_error';

/** The role a back-office user holds in one store. */
export class UserRole {
  static readonly gerente = new UserRole('gerente', 0, 'Gerente');
  static readonly supervisor = new UserRole('supervisor', 1, 'Supervisor');
  static readonly auditor = new UserRole('auditor', 2, 'Auditor');
  static readonly almacenero = new UserRole('almacenero', 3, 'Almacenero');
  static readonly vendedor = new UserRole('vendedor', 4, 'Vendedor');
  static readonly none = new UserRole('none', 5, 'Sin Rol');

  static readonly values: readonly UserRole[] = [
    UserRole.gerente,
    UserRole.supervisor,
    UserRole.auditor,
    UserRole.almacenero,
    UserRole.vendedor,
    UserRole.none,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly displayName: string,
  ) {}

  toString(): string {
    return this.name;
  }
}

type Roles = readonly UserRole[];
const { gerente, supervisor, auditor, almacenero } = UserRole;

function table(groups: ReadonlyArray<readonly [Roles, readonly string[]]>): ReadonlyMap<string, Roles> {
  const map = new Map<string, Roles>();
  for (const [roles, keys] of groups) for (const key of keys) map.set(key, roles);
  return map;
}

/** Route name → roles that may open it. A route missing here is open to every role. */
export const SCREEN_PERMISSIONS: ReadonlyMap<string, Roles> = table([
  [[gerente, supervisor, auditor, almacenero], ['/dashboard', '/inventory-operations', '/inventory-history', '/warehouse']],
  [
    [gerente, supervisor, auditor],
    [
      '/products',
      '/products-dashboard',
      '/categories',
      '/tpv-prices',
      '/inventory',
      '/inventory-ipv',
      '/sales',
      '/suppliers',
      '/supplier-detail',
      '/supplier-reports',
      '/workers',
      '/tpv-management',
      '/vendor-management',
      '/consignacion',
      '/analytics',
    ],
  ],
  [
    [gerente, auditor],
    [
      '/unified-dashboard',
      '/dashboard-web',
      '/promotions',
      '/financial',
      '/financial-dashboard',
      '/financial-reports',
      '/financial-expenses',
      '/financial-setup',
      '/financial-configuration',
      '/production-costs',
      '/cost-assignments',
      '/cost-audit',
      '/exchange-rates',
      '/campaigns',
      '/communications',
      '/segments',
      '/loyalty',
      '/crm-dashboard',
      '/crm-analytics',
      '/crm-relationships',
      '/relationships',
      '/customers',
      '/interacciones-clientes',
      '/wifi-printers',
      '/restaurant-costs',
    ],
  ],
  // Selling out of a warehouse and editing a supplier need the same rights as the actions they
  // perform, so they are listed rather than left open.
  [[gerente, supervisor], ['/inventory-adjustment', '/sale-by-agreement', '/edit-supplier']],
  [[gerente, almacenero], ['/inventory-reception', '/inventory-transfer']],
  [[gerente], ['/add-product', '/inventory-extraction', '/add-warehouse', '/marketing-dashboard', '/add-supplier', '/settings', '/excel-import']],
]);

/** Whether the screen table lets the role open the route (a route missing from it is open to all). */
export function roleMayOpen(route: string, role: UserRole): boolean {
  const allowed = SCREEN_PERMISSIONS.get(route);
  return !allowed || allowed.includes(role);
}

/** Action key ("entity.action") → roles that may perform it. A key missing here is refused to all. */
export const ACTION_PERMISSIONS: ReadonlyMap<string, Roles> = table([
  [[gerente, supervisor, auditor, almacenero], ['product.view', 'inventory.view', 'warehouse.view']],
  [[gerente, supervisor, auditor], ['worker.view', 'sales.view', 'supplier.view']],
  [[gerente, auditor], ['financial.view']],
  [
    [gerente, supervisor],
    [
      'inventory.approve_adjustment',
      'inventory.complete',
      'inventory.cancel',
      'tpv.create',
      'tpv.edit',
      'tpv.delete',
      'tpv_price.create',
      'tpv_price.edit',
      'tpv_price.delete',
      'tpv_price.restore',
      'tpv_price.import',
      'vendor.assign_tpv',
      'vendor.unassign_tpv',
      'vendor.create',
      'vendor.delete',
      'consignacion.create',
      'consignacion.edit',
      'consignacion.delete',
      'consignacion.confirm',
    ],
  ],
  [[gerente, almacenero], ['inventory.create_reception', 'inventory.create_transfer']],
  [[gerente, supervisor, almacenero], ['inventory.resolve_alert']],
  [
    [gerente],
    [
      'product.create',
      'product.edit',
      'product.delete',
      'inventory.create_extraction',
      'inventory.create_adjustment',
      'warehouse.create',
      'warehouse.edit',
      'warehouse.delete',
      'worker.create',
      'worker.edit',
      'worker.delete',
      'sales.modify',
      'supplier.create',
      'supplier.edit',
      'supplier.delete',
      'financial.edit',
      'settings.view',
      'settings.edit',
      'customer.create',
      'customer.edit',
      'customer.delete',
      'crm.relationship.create',
      'crm.relationship.edit',
      'crm.relationship.delete',
      'marketing.create',
      'marketing.edit',
      'marketing.delete',
      'printers.edit',
    ],
  ],
]);

/** What the service reads of the device session. */
export interface RolePreferences {
  getIdTienda(): Promise<number | null>;
  getUserRoleForStore(idTienda: number): Promise<string | null>;
}

export interface PermissionsDependencies {
  readonly client: () => SupabaseClient;
  readonly prefs: () => RolePreferences;
}

/** The failure of a roles read, kept apart from "no roles" so the login can tell them apart. */
export class RolesReadError extends Error {
  constructor(cause: unknown) {
    super('Error al obtener roles por tienda: ' + describeError(cause), { cause });
    this.name = 'RolesReadError';
  }
}


function storeIdOf(value: unknown, what: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`${what}: id_tienda ${JSON.stringify(value)} no es un entero`);
}

function rowsOf(result: { data: unknown; error: unknown }, what: string): ReadonlyArray<Record<string, unknown>> {
  if (result.error) throw result.error;
  if (!Array.isArray(result.data)) throw new TypeError(`${what}: respuesta inesperada`);
  return result.data as ReadonlyArray<Record<string, unknown>>;
}

const PROBES: ReadonlyArray<readonly [string, string, UserRole]> = [
  ['app_dat_gerente', 'id', gerente],
  ['app_dat_supervisor', 'id', supervisor],
  ['auditor', 'id', auditor],
  ['app_dat_almacenero', 'id, id_almacen', almacenero],
  ['app_dat_vendedor', 'id', UserRole.vendedor],
];

/**
 * The user's role per store and the two permission tables. The tables only decide what the app
 * shows; the backend's row security decides what a user may read and write.
 */
export class PermissionsService {
  private static _instance: PermissionsService | undefined;

  static get instance(): PermissionsService {
    PermissionsService._instance ??= new PermissionsService({
      client: () => AuthService.client,
      prefs: () => new UserPreferencesService(),
    });
    return PermissionsService._instance;
  }

  /** The single instance when one was made, without making it. */
  static get current(): PermissionsService | undefined {
    return PermissionsService._instance;
  }

  /** Replaces the single instance (tests point it at fakes); `undefined` restores the default. */
  static setInstanceForTesting(deps: PermissionsDependencies | undefined): PermissionsService | undefined {
    PermissionsService._instance = deps ? new PermissionsService(deps) : undefined;
    return PermissionsService._instance;
  }

  private _cachedRole: UserRole | undefined;
  private _cachedStoreId: number | null = null;
  private _rolesByStore: Map<number, UserRole> | undefined;

  private constructor(private readonly deps: PermissionsDependencies) {}

  private async currentUserId(): Promise<string | null> {
    const { data, error } = await this.deps.client().auth.getSession();
    if (error) throw error;
    return data.session?.user.id ?? null;
  }

  /** Every store where the user holds a back-office role; empty when that cannot be read. */
  async getUserRolesByStore(): Promise<Map<number, UserRole>> {
    try {
      return await this.loadUserRolesByStore();
    } catch (error) {
      const cause = error instanceof RolesReadError ? error.cause : error;
      console.log('❌ Error al obtener roles por tienda: ' + describeError(cause));
      return new Map();
    }
  }

  /**
   * As `getUserRolesByStore`, but a failed read raises a `RolesReadError` instead of answering an
   * empty map. Managers first, then supervisors, auditors and warehouse keepers; within one store
   * the first of those wins.
   */
  async loadUserRolesByStore(): Promise<Map<number, UserRole>> {
    if (this._rolesByStore) return this._rolesByStore;
    try {
      const userId = await this.currentUserId();
      if (!userId) return new Map();
      const client = this.deps.client();
      const map = new Map<number, UserRole>();

      const managers = rowsOf(await client.from('app_dat_gerente').select('id_tienda').eq('uuid', userId), 'app_dat_gerente');
      for (const row of managers) map.set(storeIdOf(row['id_tienda'], 'app_dat_gerente'), gerente);

      const supervisors = rowsOf(await client.from('app_dat_supervisor').select('id_tienda').eq('uuid', userId), 'app_dat_supervisor');
      for (const row of supervisors) {
        const id = storeIdOf(row['id_tienda'], 'app_dat_supervisor');
        if (!map.has(id)) map.set(id, supervisor);
      }

      const auditors = rowsOf(await client.from('auditor').select('id_tienda').eq('uuid', userId), 'auditor');
      for (const row of auditors) {
        const value = row['id_tienda'];
        if (typeof value !== 'number' || !Number.isFinite(value)) {
          throw new TypeError(`auditor: id_tienda ${JSON.stringify(value)} no es un número`);
        }
        const id = Math.trunc(value);
        if (!map.has(id)) map.set(id, auditor);
      }

      const keepers = rowsOf(
        await client.from('app_dat_almacenero').select('id_almacen, app_dat_almacen(id_tienda)').eq('uuid', userId),
        'app_dat_almacenero',
      );
      for (const row of keepers) {
        const warehouse = row['app_dat_almacen'];
        if (typeof warehouse !== 'object' || warehouse === null || Array.isArray(warehouse)) {
          throw new TypeError(`app_dat_almacenero: almacén ${JSON.stringify(row['id_almacen'])} sin datos`);
        }
        const id = storeIdOf((warehouse as Record<string, unknown>)['id_tienda'], 'app_dat_almacen');
        if (!map.has(id)) map.set(id, almacenero);
      }

      console.log('🔑 Roles por tienda: ' + JSON.stringify(Object.fromEntries([...map].map(([k, v]) => [k, v.name]))));
      this._rolesByStore = map;
      return map;
    } catch (error) {
      throw error instanceof RolesReadError ? error : new RolesReadError(error);
    }
  }

  /** Lower-cased comparison with the role names; anything else (including "Sin Rol") is `none`. */
  private _convertStringToUserRole(text: string): UserRole {
    const lower = text.toLowerCase();
    for (const role of [gerente, supervisor, auditor, almacenero, UserRole.vendedor]) {
      if (lower === role.name) return role;
    }
    return UserRole.none;
  }

  /** The role in one store: the label saved on the device first, else the backend's roles. */
  async getUserRoleForStore(idTienda: number): Promise<UserRole> {
    const stored = await this.deps.prefs().getUserRoleForStore(idTienda);
    if (stored) return this._convertStringToUserRole(stored);
    const roles = await this.getUserRolesByStore();
    // A role belongs to its own store: the only role of another store is not lent to this one.
    return roles.get(idTienda) ?? UserRole.none;
  }

  /**
   * The role in the current store; with no current store, the first role found in any store.
   * A role cached for one store is never answered for another (nor for "no store").
   */
  async getUserRole(): Promise<UserRole> {
    const current = await this.deps.prefs().getIdTienda();
    if (this._cachedRole && this._cachedStoreId === current) return this._cachedRole;
    if (current !== null) {
      const role = await this.getUserRoleForStore(current);
      if (role !== UserRole.none) {
        this._cachedRole = role;
        this._cachedStoreId = current;
      }
      return role;
    }
    try {
      const role = await this.probeRoleTables();
      if (role === null) return UserRole.none;
      this._cachedRole = role;
      this._cachedStoreId = null;
      return role;
    } catch (error) {
      console.log('❌ Error al obtener rol del usuario: ' + describeError(error));
      return UserRole.none;
    }
  }

  /** The first role table that lists the user; null when no one is signed in. */
  private async probeRoleTables(): Promise<UserRole | null> {
    const userId = await this.currentUserId();
    if (!userId) return null;
    const client = this.deps.client();
    for (const [tableName, columns, role] of PROBES) {
      // A manager of several stores has several rows: any one of them is a hit.
      const rows = rowsOf(await client.from(tableName).select(columns).eq('uuid', userId).limit(1), tableName);
      const row = rows[0];
      if (row) {
        const extra = role === almacenero ? ' (almacén ' + String(row['id_almacen']) + ')' : '';
        console.log('✅ Rol encontrado en ' + tableName + ': ' + role.displayName + extra);
        return role;
      }
      console.log('🔍 Sin filas en ' + tableName);
    }
    console.log('⚠️ Usuario sin rol en ninguna tabla');
    return UserRole.none;
  }

  private async roleForChecks(): Promise<{ storeId: number | null; role: UserRole }> {
    const storeId = await this.deps.prefs().getIdTienda();
    const role = storeId !== null ? await this.getUserRoleForStore(storeId) : await this.getUserRole();
    return { storeId, role };
  }

  async canAccessScreen(route: string): Promise<boolean> {
    const { role } = await this.roleForChecks();
    return roleMayOpen(route, role);
  }

  async canPerformAction(action: string): Promise<boolean> {
    const { storeId, role } = await this.roleForChecks();
    const allowed = ACTION_PERMISSIONS.get(action);
    console.log('🔐 Verificando permiso: ' + action);
    console.log('  🏪 Tienda: ' + String(storeId));
    console.log('  👤 Rol: ' + role.displayName);
    console.log('  📋 Roles permitidos: ' + (allowed ? allowed.map((r) => r.displayName).join(', ') : 'NO DEFINIDOS'));
    if (!allowed) {
      console.log('  ❌ Acción no definida en matriz - DENEGADO');
      return false;
    }
    const result = allowed.includes(role);
    console.log('  ' + (result ? '✅ PERMITIDO' : '❌ DENEGADO'));
    return result;
  }

  /** Forgets the cached role and its store; keeps the roles per store. */
  clearCache(): void {
    this._cachedRole = undefined;
    this._cachedStoreId = null;
  }

  /** Forgets the cached role, its store and the roles per store. */
  clearAllCache(): void {
    this.clearCache();
    this._rolesByStore = undefined;
  }
}

// The cached roles belong to the user who signed out.
AuthService.onAuthChange(({ event }) => {
  if (event === 'signed-out') PermissionsService.current?.clearAllCache();
});
