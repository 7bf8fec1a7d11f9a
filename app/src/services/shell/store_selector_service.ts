// The stores a manager may pick in the app bars, with the last pick remembered on the device
// under its own key. The pick is separate from the session's current store (`id_tienda`).
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap, isoDateTime, readString, requireDate, requireInt, requireString, type JsonMap } from '../../models/json';
import { LocalStoragePreferences, type Preferences } from '../../platform/preferences';
import { AuthService } from './auth_service';
import { describeError } from '../../utils/describe_error';

/**
 * Holds the chosen store's id as an integer; changing the key would make choices already saved on
 * a device unreachable.
 */
export const SELECTED_STORE_KEY = 'selected_store_id';
/**
 * Matched exactly, case included, and only while no choice is saved.
 */
export const MAIN_STORE_NAME = 'Tienda Principal';

/** A store of the selector; compared by identity, so the selection is always one of the loaded list. */
export class Store {
  readonly id: number;
  readonly denominacion: string;
  readonly direccion: string | null;
  readonly ubicacion: string | null;
  readonly createdAt: Date;

  /**
   * An omitted address or location becomes null, so `toJson` writes all five keys with no
   * undefined values.
   */
  constructor(props: { id: number; denominacion: string; direccion?: string | null; ubicacion?: string | null; createdAt: Date }) {
    this.id = props.id;
    this.denominacion = props.denominacion;
    this.direccion = props.direccion ?? null;
    this.ubicacion = props.ubicacion ?? null;
    this.createdAt = props.createdAt;
  }

  /**
   * A required column that is null or of the wrong type, such as the id `'1'`, throws;
   * `_loadUserStores` then discards the whole list, not just that row.
   */
  static fromJson(json: JsonMap): Store {
    return new Store({
      id: requireInt(json, 'id_tienda'),
      denominacion: requireString(json, 'denominacion'),
      direccion: readString(json, 'direccion'),
      ubicacion: readString(json, 'ubicacion'),
      createdAt: requireDate(json, 'created_at'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id_tienda: this.id,
      denominacion: this.denominacion,
      direccion: this.direccion,
      ubicacion: this.ubicacion,
      created_at: isoDateTime(this.createdAt),
    };
  }
}

export type Listener = () => void;

/** Listeners told of every change. */
export class ChangeNotifier {
  /**
   * Being a set, it calls a function added twice only once, and removal needs the same function
   * reference that was added.
   */
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    // Iterates over a copy so listeners may add or remove others while running; one removed during
    // a round is still called in that round.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Both are functions, so the client and the preferences are looked up at each use instead of being
 * fixed at construction.
 */
export interface StoreSelectorDependencies {
  readonly client: () => SupabaseClient;
  readonly prefs: () => Preferences;
}

/**
 * Created on first use, then shared by every selector built with the default dependencies.
 */
let defaultPrefs: Preferences | undefined;

const defaultDependencies: StoreSelectorDependencies = {
  client: () => AuthService.client,
  prefs: () => (defaultPrefs ??= new LocalStoragePreferences()),
};

/** Each user of the selector makes its own instance; they meet only through `selected_store_id`. */
export class StoreSelectorService extends ChangeNotifier {
  /**
   * Replaced as a whole on each load and never changed in place, so an array obtained earlier from
   * `userStores` keeps its old contents.
   */
  private _userStores: Store[] = [];
  private _selectedStore: Store | null = null;
  private _isLoading = false;

  constructor(private readonly deps: StoreSelectorDependencies = defaultDependencies) {
    super();
  }

  get userStores(): readonly Store[] {
    return this._userStores;
  }

  get selectedStore(): Store | null {
    return this._selectedStore;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /**
   * The stores must load before the selection, which is looked up among them. Both steps handle
   * their own failures, and `finally` lowers the flag either way, so listeners hear once at the
   * start and once at the end.
   */
  async initialize(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      await this._loadUserStores();
      await this._loadSelectedStore();
    } catch (error) {
      console.log('❌ Error inicializando selector de tiendas: ' + describeError(error));
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * A failure ends here as an empty list, which the next step turns into a null selection.
   */
  private async _loadUserStores(): Promise<void> {
    try {
      const client = this.deps.client();
      const { data: auth, error: authError } = await client.auth.getSession();
      // The client hands errors back in the result, so they are thrown to reach the shared
      // `catch`; the same goes for the remote call below.
      if (authError) throw authError;
      const user = auth.session?.user;
      if (!user) throw new Error('Usuario no autenticado');
      const { data, error } = await client.rpc('fn_listar_tiendas_gerente', { p_uuid_usuario: user.id });
      if (error) throw error;
      if (!Array.isArray(data) || data.length === 0) {
        console.log('⚠️ No se encontraron tiendas para el usuario');
        this._userStores = [];
        return;
      }
      this._userStores = data.map((row: unknown) => {
        if (!isJsonMap(row)) throw new TypeError('fn_listar_tiendas_gerente: fila inesperada');
        return Store.fromJson(row);
      });
      console.log('🏪 Tiendas del gerente: ' + this._userStores.length);
    } catch (error) {
      console.log('❌ Error cargando tiendas del usuario: ' + describeError(error));
      this._userStores = [];
    }
  }

  private async _loadSelectedStore(): Promise<void> {
    const stores = this._userStores;
    // Also clears a selection left from an earlier load.
    if (stores.length === 0) {
      this._selectedStore = null;
      return;
    }
    try {
      const savedId = await this.deps.prefs().getInt(SELECTED_STORE_KEY);
      // With stores 5 "Otra" and 6 "Tienda Principal", no saved id gives 6, a saved 6 gives 6, and
      // a saved 9 gives 5. The list is known to be non-empty here, so `stores[0]!` holds. The
      // fallback is not written back: the saved id changes only through `selectStore`.
      this._selectedStore =
        savedId === null
          ? (stores.find((s) => s.denominacion === MAIN_STORE_NAME) ?? stores[0]!)
          : (stores.find((s) => s.id === savedId) ?? stores[0]!);
    } catch (error) {
      console.log('❌ Error cargando la tienda seleccionada: ' + describeError(error));
      this._selectedStore = stores[0] ?? null;
    }
  }

  /** Makes `store` the selection and remembers it; the same store again changes nothing. */
  async selectStore(store: Store): Promise<void> {
    // Compares ids, not objects, so a store object kept from an earlier load still counts as the
    // current selection.
    if (this._selectedStore && this._selectedStore.id === store.id) return;
    this._selectedStore = store;
    // The write is awaited before listeners are told, so a selector initialized from a listener
    // already reads the new id.
    await this.deps.prefs().setInt(SELECTED_STORE_KEY, store.id);
    console.log('🏪 Tienda seleccionada en la barra: ' + store.id);
    this.notifyListeners();
  }
}
