// The login session of the app's one user and the user record the server
// keeps for the account, kept in step with the stored copy.
import { ApiService, type Envelope, type UserEdit } from '../api_service.ts';
import { ChangeNotifier } from '../change_notifier.ts';
import type { JsonObject } from '../json.ts';
import { debug } from '../logger.ts';
import type { SessionOwner } from '../session_root.ts';
import { readUserRecord, type UserRecord } from '../user_record.ts';
import { StorageKeys, StorageService } from '../storage_service.ts';

export interface AuthProviderDeps {
  api?: ApiService;
  storage?: StorageService;
}

export class AuthProvider extends ChangeNotifier implements SessionOwner {
  private readonly api: ApiService;
  private readonly storage: StorageService;
  private _isLoggedIn = false;
  private _userInfo: JsonObject | undefined;
  private _user: UserRecord = readUserRecord(undefined);
  private _token: string | undefined;
  /** Grows at every logout, so answers to requests made before it are dropped. */
  private session = 0;

  constructor(deps: AuthProviderDeps = {}) {
    super();
    this.api = deps.api ?? ApiService.obtain();
    this.storage = deps.storage ?? StorageService.instance;
  }

  get isLoggedIn(): boolean {
    return this._isLoggedIn;
  }

  /** The record as the server sent it, stored and kept whole. */
  get userInfo(): Readonly<JsonObject> | undefined {
    return this._userInfo;
  }

  /** The typed view of `userInfo`, read once each time the record changes. */
  get user(): UserRecord {
    return this._user;
  }

  private setRecord(record: JsonObject | undefined): void {
    this._userInfo = record;
    this._user = readUserRecord(record);
  }

  get token(): string | undefined {
    return this._token;
  }

  /** Restores the session from storage; the store is already loaded, so this is immediate. */
  initialize(): void {
    this._token = this.storage.getString(StorageKeys.token);
    const record = this.storage.getJson(StorageKeys.userInfo);
    if (this._token !== undefined && record) {
      this._isLoggedIn = true;
      this.setRecord(record);
      this.notifyListeners();
    }
  }

  async login(phone: string, code: string): Promise<boolean> {
    const session = this.session;
    try {
      const answer = await this.api.login(phone, code);
      if (answer) {
        const { token: _token, ...rest } = answer.fields;
        debug('res:', rest);
      }
      if (answer?.token === undefined || session !== this.session) return false;
      this._token = answer.token;
      // A session that is not stored is gone after a restart: that is no login.
      if (!(await this.storage.setString(StorageKeys.token, answer.token))) return false;

      const record = await this.api.getUserInfo();
      // Without a stored record the session would not survive a restart.
      if (!record || session !== this.session) return false;
      if (!(await this.storage.setJson(StorageKeys.userInfo, record))) return false;
      if (session !== this.session) return false;
      this.setRecord(record);
      this._isLoggedIn = true;
      this.notifyListeners();
      void this.api.reportDeviceInfo();
      return true;
    } catch (error) {
      debug('login failed: ', String(error));
      return false;
    }
  }

  async logout(): Promise<void> {
    this.session++;
    this._isLoggedIn = false;
    this.setRecord(undefined);
    this._token = undefined;
    await this.storage.remove(StorageKeys.token);
    await this.storage.remove(StorageKeys.userInfo);
    this.notifyListeners();
  }

  /** Refetches the record; a failure changes nothing. */
  async updateUserInfo(): Promise<void> {
    const session = this.session;
    try {
      const record = await this.api.getUserInfo();
      // A logout while the request ran wins: its answer belongs to the old session.
      if (!record || session !== this.session) return;
      // The held record stays the stored one; an unstored refresh is not shown.
      if (!(await this.storage.setJson(StorageKeys.userInfo, record))) return;
      if (session !== this.session) return;
      this.setRecord(record);
      this.notifyListeners();
    } catch (error) {
      debug('updateUserInfo failed: ', String(error));
    }
  }

  /** Merges `changes` into the record held, when one is held; an unstored change is not shown. */
  async updateUserInfoLocal(changes: JsonObject): Promise<void> {
    if (!this._userInfo) return;
    const session = this.session;
    const record = { ...this._userInfo, ...changes };
    if (!(await this.storage.setJson(StorageKeys.userInfo, record))) return;
    if (session !== this.session) return;
    this.setRecord(record);
    this.notifyListeners();
  }

  /**
   * Sends an edit; on success the record is refetched in the background.
   * Absent when the request failed (the HTTP client has told the user);
   * 'unreadable' for an answer that is no envelope, of which nobody has told.
   */
  async modifyUserInfo(changes: UserEdit): Promise<Envelope | 'unreadable' | undefined> {
    try {
      const answer = await this.api.modifyUserInfo(changes);
      if (answer?.ok) void this.updateUserInfo();
      return answer ?? 'unreadable';
    } catch (error) {
      debug('modifyUserInfo failed: ', String(error));
      return undefined;
    }
  }

  /** Deletes the account and, when the server confirms, ends the session. */
  async deleteAccount(): Promise<boolean> {
    try {
      const answer = await this.api.deleteAccount();
      if (!answer?.ok) return false;
      await this.logout();
      return true;
    } catch (error) {
      debug('deleteAccount failed: ', String(error));
      return false;
    }
  }
}
