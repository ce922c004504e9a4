/**
 * The key-value settings store: text, integer and boolean values under text
 * keys. Reads come from an in-memory copy, so a read right after a write that
 * was not awaited sees the new value; persisting happens behind it.
 */
export type SettingValue = string | number | boolean;

export interface SettingsStore {
  /** Resolves once the stored values are loaded; reads are valid after it. */
  ready(): Promise<void>;
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  /** Writing null or undefined removes the key. */
  setString(key: string, value: string | null | undefined): Promise<void>;
  setInt(key: string, value: number | null | undefined): Promise<void>;
  setBool(key: string, value: boolean | null | undefined): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key and value (tests and diagnostics). */
  entries(): [string, SettingValue][];
}

type Persist = (key: string, value: SettingValue | null) => Promise<void>;

/** The shared in-memory behaviour; subclasses decide how values persist. */
export class MemorySettings implements SettingsStore {
  protected values = new Map<string, SettingValue>();
  private persistFn: Persist;

  constructor(initial: Record<string, SettingValue> = {}, persist?: Persist) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
    this.persistFn = persist ?? (async () => {});
  }

  async ready(): Promise<void> {}

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  setString(key: string, value: string | null | undefined): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number | null | undefined): Promise<void> {
    if (value != null && !Number.isInteger(value)) {
      return Promise.reject(new TypeError(`Setting "${key}" takes an integer, not ${value}`));
    }
    return this.write(key, value);
  }

  setBool(key: string, value: boolean | null | undefined): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    return this.write(key, null);
  }

  entries(): [string, SettingValue][] {
    return [...this.values.entries()];
  }

  private write(key: string, value: SettingValue | null | undefined): Promise<void> {
    if (value == null) this.values.delete(key);
    else this.values.set(key, value);
    return this.persistFn(key, value ?? null);
  }
}

const PREFIX = 'app.';

/** Browser settings: the in-memory copy, persisted to localStorage. */
export class BrowserSettings extends MemorySettings {
  constructor(private readonly storage: Storage = globalThis.localStorage) {
    super({}, async (key, value) => {
      if (value === null) this.storage.removeItem(PREFIX + key);
      else this.storage.setItem(PREFIX + key, JSON.stringify(value));
    });
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (!k?.startsWith(PREFIX)) continue;
      try {
        const v: unknown = JSON.parse(storage.getItem(k) ?? 'null');
        if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
          this.values.set(k.slice(PREFIX.length), v);
        }
      } catch {
        console.warn(`Ignoring unreadable setting ${k}`);
      }
    }
  }
}
