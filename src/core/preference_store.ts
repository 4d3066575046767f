// The preference store: every value held in memory once opened, so reads are
// synchronous; writes go through to the device and report success.
import { debug } from './logger.ts';
import { platform, type PreferencesBackend } from '../platform/index.ts';

export class PreferenceStore {
  private static shared: Promise<PreferenceStore> | undefined;

  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly values: Map<string, string>,
  ) {}

  /**
   * The process-wide store; opening it again gives the same instance. The
   * first opening reads `likelyKeys` beside the list of keys.
   */
  static open(likelyKeys: readonly string[] = []): Promise<PreferenceStore> {
    return (PreferenceStore.shared ??= PreferenceStore.load(platform().preferences, likelyKeys));
  }

  /**
   * A store of its own over `backend`. Every key is read at once, and the
   * `likelyKeys` already beside the list of keys: on the phone each read is a
   * trip over the native bridge.
   */
  static async load(
    backend: PreferencesBackend,
    likelyKeys: readonly string[] = [],
  ): Promise<PreferenceStore> {
    const values = new Map<string, string>();
    const early = new Map(likelyKeys.map((key) => [key, backend.get(key)] as const));
    // A read whose key turns out not to be stored is never awaited; its failure means nothing.
    for (const read of early.values()) read.catch(() => undefined);
    try {
      const keys = await backend.keys();
      const read = await Promise.all(
        keys.map(async (key) => [key, await (early.get(key) ?? backend.get(key))] as const),
      );
      for (const [key, value] of read) if (value !== null) values.set(key, value);
    } catch (error) {
      // An unreadable store must not stop the app: start from nothing.
      debug('PreferenceStore load failed: ', String(error));
    }
    return new PreferenceStore(backend, values);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  /** true or false when a boolean is stored under `key`, else absent. */
  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return value === 'true' ? true : value === 'false' ? false : undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return this.persist(() => this.backend.set(key, value));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.setString(key, String(value));
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.persist(() => this.backend.remove(key));
  }

  private persist(write: () => Promise<void>): Promise<boolean> {
    return writeSucceeded(write, 'PreferenceStore');
  }
}

/** Runs a store write and answers whether it worked; a failure is logged, never thrown. */
export async function writeSucceeded(write: () => Promise<void>, who: string): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    debug(`${who} write failed: `, String(error));
    return false;
  }
}
