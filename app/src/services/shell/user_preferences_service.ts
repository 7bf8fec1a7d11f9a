// The back-office session kept on the device. Nothing is cached in memory: every call reads the
// preferences again, so a store choice made anywhere is seen by the next call of any service.
import { LocalStoragePreferences, type Preferences } from '../../platform/preferences';
import { WebCryptoSecureStore, type SecureStore } from '../../platform/secure_store';
import { describeError } from '../../utils/describe_error';

/**
 * Reads and writes the login session, the chosen store, the remembered login and a few interface
 * settings through two key-value facilities. Plain values go to the preferences; the access token
 * and the remembered password go to the secure store, under keys from the same table. A login
 * writes the session with saveUserData, the session checks and store lookups read it back key by
 * key, and clearUserData removes it. The two facilities are module variables, filled on first use
 * or by useFacilities, so the service object holds no data of its own.
 */
const K = {
  userId: 'user_id',
  userEmail: 'user_email',
  accessToken: 'access_token',
  isLoggedIn: 'is_logged_in',
  adminName: 'admin_name',
  adminRole: 'admin_role',
  idTienda: 'id_tienda',
  userStores: 'user_stores',
  userRolesByStore: 'user_roles_by_store',
  tokenExpiry: 'token_expiry',
  savedEmail: 'saved_email',
  savedPassword: 'saved_password',
  rememberMe: 'remember_me',
  appVersion: 'app_version',
  showDescriptionInSelectors: 'show_description_in_selectors',
} as const;

/**
 * Counted from the moment the session is saved, not read from the token: a login saved at noon UTC
 * stops being valid at noon UTC the next day.
 */
export const SESSION_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** One store the user may open, as the login stored it. */
export type StoreEntry = Record<string, unknown>;

export interface SaveUserDataArgs {
  accessToken: string;
  /**
   * Null skips the write, and getAdminProfile answers 'Admin' when no name is stored.
   */
  adminName: string | null;
  adminRole: string;
  email: string;
  idTienda: number;
  userId: string;
  userStores: readonly StoreEntry[];
}

export interface UserData {
  userId: string | null;
  email: string | null;
  accessToken: string | null;
  adminName: string | null;
  adminRole: string | null;
  idTienda: number | null;
}

export interface AdminProfile {
  name: string;
  role: string;
  email: string;
  idTienda: number | null;
}

export interface SavedCredentials {
  email: string | null;
  password: string | null;
}

/**
 * typeof answers 'object' for null and for arrays too, so both are ruled out by hand before
 * JSON.parse results are read by key.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}


/**
 * String() would turn an object into '[object Object]', so objects and arrays keep their JSON
 * text. A stored 3 becomes '3' and a stored null becomes 'null'.
 */
function roleText(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
}

/**
 * Stricter than Number(), which would also take '1e3' as 1000 or a name padded with spaces. Signs
 * and leading zeros pass: '+7' and '007' both read as 7.
 */
const DECIMAL = /^[+-]?\d+$/;

/**
 * Importing the module constructs neither facility; the getters below do it on first use, which
 * leaves time to install others first.
 */
let preferences: Preferences | undefined;
let secureStore: SecureStore | undefined;

export class UserPreferencesService {
  private static single: UserPreferencesService | undefined;

  /** The one instance: every `new UserPreferencesService()` answers the same object. */
  constructor() {
    // An object returned from a constructor takes the place of the new one, which is how `new`
    // hands back the first instance.
    if (UserPreferencesService.single) return UserPreferencesService.single;
    UserPreferencesService.single = this;
  }

  static get instance(): UserPreferencesService {
    return new UserPreferencesService();
  }

  /** Points the service at other facilities (tests use in-memory ones). */
  static useFacilities(prefs: Preferences, secure: SecureStore): void {
    // Instances already handed out switch as well, because they fetch the facility through the
    // getters on each call.
    preferences = prefs;
    secureStore = secure;
  }

  private get prefs(): Preferences {
    preferences ??= new LocalStoragePreferences();
    return preferences;
  }

  private get secure(): SecureStore {
    secureStore ??= new WebCryptoSecureStore();
    return secureStore;
  }

  // Session

  async saveUserData(args: SaveUserDataArgs): Promise<void> {
    const p = this.prefs;
    await p.setString(K.userId, args.userId);
    await p.setString(K.userEmail, args.email);
    await this.secure.write(K.accessToken, args.accessToken);
    await p.setBool(K.isLoggedIn, true);
    if (args.adminName !== null) await p.setString(K.adminName, args.adminName);
    await p.setString(K.adminRole, args.adminRole);
    await p.setInt(K.idTienda, args.idTienda);
    await p.setString(K.userStores, JSON.stringify(args.userStores));
    // Written last: where no expiry was stored before, a save that stops halfway leaves
    // hasValidSession answering false, even though the logged-in flag is already set.
    await p.setInt(K.tokenExpiry, Date.now() + SESSION_LIFETIME_MS);
  }

  getUserId(): Promise<string | null> {
    return this.prefs.getString(K.userId);
  }

  getUserEmail(): Promise<string | null> {
    return this.prefs.getString(K.userEmail);
  }

  getAccessToken(): Promise<string | null> {
    return this.secure.read(K.accessToken);
  }

  getIdTienda(): Promise<number | null> {
    return this.prefs.getInt(K.idTienda);
  }

  async isLoggedIn(): Promise<boolean> {
    return (await this.prefs.getBool(K.isLoggedIn)) ?? false;
  }

  async isTokenValid(): Promise<boolean> {
    const expiry = await this.prefs.getInt(K.tokenExpiry);
    if (expiry === null) return false;
    // Strict comparison: at the exact millisecond of the expiry the session has already ended.
    return Date.now() < expiry;
  }

  async hasValidSession(): Promise<boolean> {
    const loggedIn = await this.isLoggedIn();
    const tokenValid = await this.isTokenValid();
    const token = await this.getAccessToken();
    // The flag, the expiry and the token must all agree, and an empty token counts as none. The
    // token is only tested for presence; nothing here asks the backend about it.
    return loggedIn && tokenValid && token !== null && token !== '';
  }

  async getUserData(): Promise<UserData> {
    const p = this.prefs;
    return {
      userId: await p.getString(K.userId),
      email: await p.getString(K.userEmail),
      accessToken: await this.secure.read(K.accessToken),
      adminName: await p.getString(K.adminName),
      adminRole: await p.getString(K.adminRole),
      idTienda: await p.getInt(K.idTienda),
    };
  }

  async getAdminProfile(): Promise<AdminProfile> {
    const p = this.prefs;
    // The defaults replace null only, so an empty stored name stays empty. idTienda has no default
    // and stays null when no store was chosen.
    return {
      name: (await p.getString(K.adminName)) ?? 'Admin',
      role: (await p.getString(K.adminRole)) ?? 'trabajador',
      email: (await p.getString(K.userEmail)) ?? '',
      idTienda: await p.getInt(K.idTienda),
    };
  }

  /** Sign-out: forgets the session, keeps the remembered login and the interface memory. */
  async clearUserData(): Promise<void> {
    const p = this.prefs;
    await p.remove(K.userId);
    await p.remove(K.userEmail);
    await this.secure.delete(K.accessToken);
    await p.remove(K.adminName);
    await p.remove(K.adminRole);
    await p.remove(K.idTienda);
    await p.remove(K.userStores);
    // saveUserData does not write the roles, saveUserRolesByStore does. Without this line the next
    // user to sign in could read the previous user's roles.
    await p.remove(K.userRolesByStore);
    await p.remove(K.tokenExpiry);
    await p.setBool(K.isLoggedIn, false);
    console.log('🧹 Todos los datos del usuario limpiados');
  }

  // Stores and roles

  async getUserStores(): Promise<StoreEntry[]> {
    try {
      const text = await this.prefs.getString(K.userStores);
      if (text === null) return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('the stored stores are not a JSON array');
      // One bad entry rejects the whole list: [{"id_tienda":1}, 5] is logged and answered as [].
      // Callers therefore see unreadable data the same way as no data.
      if (!decoded.every(isPlainObject)) throw new TypeError('a stored store is not an object');
      return decoded;
    } catch (e) {
      console.log('❌ Error parsing user stores: ' + describeError(e));
      return [];
    }
  }

  async getCurrentStoreInfo(): Promise<StoreEntry | null> {
    const id = await this.getIdTienda();
    if (id === null) return null;
    const stores = await this.getUserStores();
    // Strict equality on a number: an entry whose id_tienda is the text '1' does not match store
    // 1.
    const found = stores.find((s) => s['id_tienda'] === id);
    if (!found) {
      console.log('❌ Current store not found in user stores list');
      return null;
    }
    return found;
  }

  async updateSelectedStore(idTienda: number): Promise<void> {
    // The id is not compared with the user's stores; getCurrentStoreInfo answers null for one that
    // is not in the list.
    await this.prefs.setInt(K.idTienda, idTienda);
    console.log('🏪 Updated selected store to: ' + idTienda);
  }

  async saveUserRolesByStore(roles: ReadonlyMap<number, string>): Promise<void> {
    const obj: Record<string, string> = {};
    for (const [id, label] of roles) {
      // Throws before anything is stored. An id such as 1.5 would be written as a name
      // getUserRolesByStore refuses, and that refusal costs the whole map.
      if (!Number.isSafeInteger(id)) throw new RangeError(`Id de tienda no válido: ${id}`);
      obj[String(id)] = label;
    }
    await this.prefs.setString(K.userRolesByStore, JSON.stringify(obj));
    const shown = [...roles].map(([id, label]) => `${id}: ${label}`).join(', ');
    console.log('💾 Roles por tienda guardados: {' + shown + '}');
  }

  async getUserRolesByStore(): Promise<Map<number, string>> {
    try {
      const text = await this.prefs.getString(K.userRolesByStore);
      if (text === null) return new Map();
      const decoded: unknown = JSON.parse(text);
      if (!isPlainObject(decoded)) throw new TypeError('the stored roles are not a JSON object');
      const roles = new Map<number, string>();
      for (const [name, value] of Object.entries(decoded)) {
        // NaN sends malformed names into the same check as numbers too large to be exact: '12'
        // gives 12, while '1.5' and a twenty-digit name both throw.
        const id = DECIMAL.test(name) ? Number(name) : NaN;
        if (!Number.isSafeInteger(id)) throw new TypeError(`invalid store id: ${name}`);
        roles.set(id, roleText(value));
      }
      return roles;
    } catch (e) {
      console.log('❌ Error parsing user roles by store: ' + describeError(e));
      return new Map();
    }
  }

  async getUserRoleForStore(idTienda: number): Promise<string | null> {
    // Null covers a store without a role as well as a map that could not be read.
    return (await this.getUserRolesByStore()).get(idTienda) ?? null;
  }

  // Remembered credentials

  async saveCredentials(email: string, password: string): Promise<void> {
    await this.prefs.setString(K.savedEmail, email);
    await this.secure.write(K.savedPassword, password);
    // Set after both values are stored, so a failed write does not turn the flag on.
    await this.prefs.setBool(K.rememberMe, true);
  }

  async getSavedCredentials(): Promise<SavedCredentials> {
    // Does not look at the remember flag; a caller that cares asks shouldRememberMe as well.
    return {
      email: await this.prefs.getString(K.savedEmail),
      password: await this.secure.read(K.savedPassword),
    };
  }

  async shouldRememberMe(): Promise<boolean> {
    return (await this.prefs.getBool(K.rememberMe)) ?? false;
  }

  async clearSavedCredentials(): Promise<void> {
    await this.prefs.remove(K.savedEmail);
    await this.secure.delete(K.savedPassword);
    await this.prefs.setBool(K.rememberMe, false);
  }

  // Release-notes memory

  async saveAppVersion(version: string): Promise<void> {
    await this.prefs.setString(K.appVersion, version);
  }

  async isFirstTimeOpening(version: string): Promise<boolean> {
    const stored = await this.prefs.getString(K.appVersion);
    // Nothing is stored here, so the answer stays true until saveAppVersion records a version.
    if (stored === null) return true;
    return this._isNewerVersion(version, stored);
  }

  /** Whether `candidate` is a later version than `stored`, on their first three numbers. */
  _isNewerVersion(candidate: string, stored: string): boolean {
    try {
      const a = versionNumbers(candidate);
      const b = versionNumbers(stored);
      // The leftmost difference decides: 1.10.0 against 1.9.5 ties on 1, then 10 > 9 answers true.
      // Comparing numbers matters, since as text '10' sorts before '9'. Equal versions answer
      // false.
      for (let i = 0; i < 3; i++) {
        const x = a[i]!;
        const y = b[i]!;
        if (x > y) return true;
        if (x < y) return false;
      }
      return false;
    } catch (e) {
      console.log('Error comparando versiones: ' + describeError(e));
      // A version that cannot be compared counts as newer, so the caller treats the opening as a
      // first one.
      return true;
    }
  }

  // Interface switch

  async setShowDescriptionInSelectors(value: boolean): Promise<void> {
    await this.prefs.setBool(K.showDescriptionInSelectors, value);
    console.log('⚙️ Mostrar descripción en selectores: ' + value);
  }

  async getShowDescriptionInSelectors(): Promise<boolean> {
    return (await this.prefs.getBool(K.showDescriptionInSelectors)) ?? false;
  }
}

function versionNumbers(version: string): number[] {
  if (typeof version !== 'string') throw new TypeError('version is not a text');
  // Drops everything but digits and dots, then reads each piece: 'v2.1.0' gives [2, 1, 0], and an
  // empty piece counts as 0, so '1..2' gives [1, 0, 2].
  const parts = version
    .replace(/[^0-9.]/g, '')
    .split('.')
    .map((piece) => {
      const n = piece === '' ? NaN : Number(piece);
      return Number.isFinite(n) ? n : 0;
    });
  while (parts.length < 3) parts.push(0);
  return parts.slice(0, 3);
}
