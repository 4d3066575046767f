// The app's access point for its session keys, and the one list of every key
// the app stores. The token lives in protected storage, mirrored in memory so
// the HTTP layer can read it before each request at no cost.
import { isJsonObject, parseJson, type JsonObject } from './json.ts';
import { debug } from './logger.ts';
import { PreferenceStore, writeSucceeded } from './preference_store.ts';
import { platform, type SecureStorage } from '../platform/index.ts';

/** Every key the app stores. */
export const StorageKeys = {
  /** Session token (protected storage). */
  token: 'token',
  /** The user record as a JSON object text. */
  userInfo: 'user_info',
  /** Boolean: the user agreed to the agreement and privacy policy. */
  agreementAccepted: 'agreement_accepted',
  /** JSON array of FAQ entries ({ problem, answer }). */
  qaCache: 'qa_cache',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** The keys kept in the preference store: all but the token. */
const PREFERENCE_KEYS: readonly StorageKey[] = Object.values(StorageKeys).filter(
  (key) => key !== StorageKeys.token,
);

export interface StorageServiceDeps {
  openPreferences?: () => Promise<PreferenceStore>;
  secureStorage?: SecureStorage;
}

export class StorageService {
  private static shared: StorageService | undefined;

  static get instance(): StorageService {
    return (StorageService.shared ??= new StorageService());
  }

  private prefs: PreferenceStore | undefined;
  private secure: SecureStorage | undefined;
  private token: string | undefined;

  constructor(private readonly deps: StorageServiceDeps = {}) {}

  async initialize(): Promise<void> {
    const secure = (this.secure = this.deps.secureStorage ?? platform().secureStorage);
    // Both at once: on the phone each is a trip over the native bridge.
    const [prefs, token] = await Promise.all([
      this.deps.openPreferences ? this.deps.openPreferences() : PreferenceStore.open(PREFERENCE_KEYS),
      secure.get(StorageKeys.token).then(
        (value) => value ?? undefined,
        (error: unknown) => {
          // An unreadable credential store means no session, not a dead app.
          debug('StorageService token read failed: ', String(error));
          return undefined;
        },
      ),
    ]);
    this.prefs = prefs;
    this.token = token;
  }

  getString(key: StorageKey): string | undefined {
    const prefs = this.ready();
    return key === StorageKeys.token ? this.token : prefs.getString(key);
  }

  async setString(key: StorageKey, value: string): Promise<boolean> {
    const prefs = this.ready();
    if (key !== StorageKeys.token) return prefs.setString(key, value);
    this.token = value;
    return this.write(() => this.secure!.set(key, value));
  }

  /** The stored JSON object, or absent when nothing, bad JSON or a non-object is stored. */
  getJson(key: StorageKey): JsonObject | undefined {
    const text = this.getString(key);
    if (text === undefined) return undefined;
    try {
      const value = parseJson(text);
      return isJsonObject(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  async setJson(key: StorageKey, value: JsonObject): Promise<boolean> {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch (error) {
      debug('StorageService setJson could not encode: ', String(error));
      return false;
    }
    return this.setString(key, text);
  }

  async remove(key: StorageKey): Promise<boolean> {
    const prefs = this.ready();
    if (key !== StorageKeys.token) return prefs.remove(key);
    this.token = undefined;
    return this.write(() => this.secure!.remove(key));
  }

  private ready(): PreferenceStore {
    if (!this.prefs) throw new Error('StorageService used before initialize() completed');
    return this.prefs;
  }

  private write(op: () => Promise<void>): Promise<boolean> {
    return writeSucceeded(op, 'StorageService');
  }
}
