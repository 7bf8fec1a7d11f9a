// Plain key-value preferences of the device: small typed values kept across restarts.

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Whole numbers only; a stored fraction is a value of another type. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

/** A stored value read as a type other than the one it was written with. */
export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: 'string' | 'bool' | 'int',
  ) {
    super(`La preferencia "${key}" no es de tipo ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

type Stored = string | boolean | number;

function checkInt(key: string, value: number): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`La preferencia "${key}" debe ser un entero: ${value}`);
}

function expectString(key: string, v: Stored | null): string | null {
  if (v === null) return null;
  if (typeof v !== 'string') throw new PreferenceTypeError(key, 'string');
  return v;
}

function expectBool(key: string, v: Stored | null): boolean | null {
  if (v === null) return null;
  if (typeof v !== 'boolean') throw new PreferenceTypeError(key, 'bool');
  return v;
}

function expectInt(key: string, v: Stored | null): number | null {
  if (v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new PreferenceTypeError(key, 'int');
  return v;
}

/** Shared typed layer over a raw store of JSON texts. */
abstract class TypedPreferences implements Preferences {
  protected abstract readRaw(key: string): Stored | null;
  protected abstract writeRaw(key: string, value: Stored): void;
  protected abstract removeRaw(key: string): void;

  async getString(key: string): Promise<string | null> {
    return expectString(key, this.readRaw(key));
  }
  async setString(key: string, value: string): Promise<void> {
    this.writeRaw(key, String(value));
  }
  async getBool(key: string): Promise<boolean | null> {
    return expectBool(key, this.readRaw(key));
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.writeRaw(key, value === true);
  }
  async getInt(key: string): Promise<number | null> {
    return expectInt(key, this.readRaw(key));
  }
  async setInt(key: string, value: number): Promise<void> {
    checkInt(key, value);
    this.writeRaw(key, value);
  }
  async remove(key: string): Promise<void> {
    this.removeRaw(key);
  }
  async containsKey(key: string): Promise<boolean> {
    return this.readRaw(key) !== null;
  }
}

export const PREFERENCES_PREFIX = 'ombrelia.';

/**
 * Preferences in the browser's localStorage, each under "ombrelia." + key, as JSON text so that
 * the type written is the type read back.
 */
export class LocalStoragePreferences extends TypedPreferences {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = PREFERENCES_PREFIX,
  ) {
    super();
  }

  protected readRaw(key: string): Stored | null {
    const text = this.storage.getItem(this.prefix + key);
    if (text === null) return null;
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      throw new Error(`La preferencia "${key}" está dañada`);
    }
    if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') return v;
    throw new Error(`La preferencia "${key}" está dañada`);
  }

  protected writeRaw(key: string, value: Stored): void {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  protected removeRaw(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }
}

/** In-memory preferences for tests; `entries` shows what was written and lets a test plant values. */
export class MemoryPreferences extends TypedPreferences {
  readonly entries = new Map<string, Stored>();

  constructor(initial: Record<string, Stored> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  protected readRaw(key: string): Stored | null {
    return this.entries.get(key) ?? null;
  }
  protected writeRaw(key: string, value: Stored): void {
    this.entries.set(key, value);
  }
  protected removeRaw(key: string): void {
    this.entries.delete(key);
  }
}
