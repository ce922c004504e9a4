import { services } from '../platform';
import { storedSettings } from './storedSettings';

/** One language table: the decoded language file, looked up by text key. */
export class Multilanguage {
  path = 'assets/json/en.json';
  /** None until a language file has been loaded. */
  texts: Record<string, unknown> | null;

  constructor(texts: Record<string, unknown> | null = null) {
    this.texts = texts;
  }

  /**
   * The text of a key; the key itself while no table is loaded, and no text
   * when the loaded table lacks the key (or holds something other than a text
   * there, which a screen shows as if it were missing rather than failing).
   */
  get(key: string): string | undefined {
    if (this.texts === null) return key;
    const text = Object.hasOwn(this.texts, key) ? this.texts[key] : undefined;
    return typeof text === 'string' ? text : undefined;
  }

  /**
   * Loads the language file at `path` and makes it the current `multilang`.
   * With `start` a remembered path would win; no caller asks for that.
   * `context` and `onLoad` are accepted for the callers' sake and unused.
   * Fails, keeping the current table, when the asset cannot be read or is
   * not a JSON object (in that case "lang" already names the new path).
   */
  static async setLanguage({
    path,
    start = false,
  }: {
    context?: unknown;
    onLoad?: unknown;
    path: string;
    start?: boolean;
  }): Promise<void> {
    await storedSettings.ready();
    const remembered = storedSettings.lang.get();
    if (remembered !== null && start) path = remembered;
    const text = await services.assets.loadString(path);
    services.console.log(path);
    storedSettings.lang.set(path).catch((e: unknown) => {
      services.console.log(`Could not store the language path: ${String(e)}`);
    });
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError(`Language file ${path} is not a JSON object`);
    }
    multilang = new Multilanguage(decoded as Record<string, unknown>);
    languageTable.changed();
  }
}

/** A broadcast of untyped events to whoever listens at the moment. */
export class BroadcastController<T = unknown> {
  private listeners = new Set<(event: T) => void>();

  add(event: T): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Returns the function that stops listening. */
  listen(listener: (event: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The language-change notifier. */
export class MultilanguageBloc {
  readonly controller = new BroadcastController<unknown>();

  get push(): (event: unknown) => void {
    return (event) => this.controller.add(event);
  }

  get stream(): Pick<BroadcastController<unknown>, 'listen'> {
    return { listen: (listener) => this.controller.listen(listener) };
  }

  /**
   * Starts loading the language file without waiting for it and announces
   * the change at once. The load's failure reaches no caller, so it becomes
   * a console line and the previous texts stay.
   */
  changeLanguage({ context, path }: { context?: unknown; path: string }): void {
    Multilanguage.setLanguage({ context, path }).catch((e: unknown) => {
      services.console.log(`Language file ${path} was not loaded: ${String(e)}`);
    });
    this.controller.add(null);
  }
}

/**
 * Tells views when a loaded table has replaced `multilang`, so texts drawn
 * before the file arrived are drawn again (the change notifier fires before
 * the load completes).
 */
export const languageTable = {
  version: 0,
  listeners: new Set<() => void>(),
  subscribe(listener: () => void): () => void {
    languageTable.listeners.add(listener);
    return () => languageTable.listeners.delete(listener);
  },
  snapshot(): number {
    return languageTable.version;
  },
  changed(): void {
    languageTable.version++;
    for (const listener of [...languageTable.listeners]) listener();
  },
};

/** The current language table; replaced as a whole by every load (a live binding). */
export let multilang = new Multilanguage();

export const multilangBloc = new MultilanguageBloc();

/** Tests only: back to no table loaded, as at a fresh start. */
export function resetMultilangForTests(): void {
  multilang = new Multilanguage();
}
