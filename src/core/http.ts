// The one client of the API server: fixed headers, the stored token, time
// limits, and the response envelope turned into data or a notice.
import { config } from '../config.ts';
import { httpTransport } from '../platform/index.ts';
import { isJsonObject, type JsonObject, type JsonValue } from './json.ts';
import { sessionRoot, type SessionRoot } from './session_root.ts';
import { StorageKeys, StorageService } from './storage_service.ts';
import { ToastService } from './toast_service.ts';
import { defaultTimeLimitMs, exchangeJson, TransportError } from './transport.ts';

export { TIME_LIMIT_MS, TransportError } from './transport.ts';

export const API_PATH = '/tirnaapp';

export const HttpTexts = {
  transportFailure: '请求出错',
  unknown: '未知错误',
  notLoggedIn: '请登录账户',
  expiredFirst: '登录信息已过期，请重新登录',
  expired: '请重新登录',
  displacedFirst: '账号已在其他地方登录，请重新登录',
  displaced: '已经在其他地方登录',
} as const;

export interface HttpOptions {
  baseUrl?: string;
  appId?: string;
  fetch?: typeof fetch;
  storage?: () => StorageService;
  toasts?: () => Pick<ToastService, 'show'>;
  session?: SessionRoot;
  /** Until the answer's headers arrive. */
  connectTimeoutMs?: number;
  /** Reading the answer's body. */
  receiveTimeoutMs?: number;
}

export class Http {
  private static shared: Http | undefined;

  static get instance(): Http {
    return (Http.shared ??= new Http());
  }

  private readonly baseUrl: string;
  private readonly appId: string;
  private readonly fetchFn: typeof fetch;
  private readonly storage: () => StorageService;
  private readonly toasts: () => Pick<ToastService, 'show'>;
  private readonly session: SessionRoot;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;

  constructor(options: HttpOptions = {}) {
    this.baseUrl = (options.baseUrl ?? config.apiBaseUrl).replace(/\/+$/, '') + API_PATH;
    this.appId = options.appId ?? config.apiAppId;
    this.storage = options.storage ?? (() => StorageService.instance);
    this.toasts = options.toasts ?? (() => ToastService.instance);
    this.session = options.session ?? sessionRoot;
    this.connectTimeoutMs = options.connectTimeoutMs ?? defaultTimeLimitMs();
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? defaultTimeLimitMs();
    const limits = { connectTimeoutMs: this.connectTimeoutMs, receiveTimeoutMs: this.receiveTimeoutMs };
    let deviceFetch: typeof fetch | undefined;
    this.fetchFn = options.fetch ?? ((input, init) => (deviceFetch ??= httpTransport()(limits))(input, init));
  }

  /**
   * Posts `data` (or no body) to `path` and gives the decoded answer whatever
   * its `code`; a transport failure is raised after its notices.
   */
  async post(path: string, data?: JsonObject): Promise<JsonValue> {
    let body: JsonValue;
    try {
      body = await this.send(path, data);
    } catch (error) {
      if (error instanceof TransportError) this.toasts().show(HttpTexts.transportFailure);
      throw error;
    }
    if (!isJsonObject(body)) return body;

    const code = body.code;
    const message = typeof body.message === 'string' ? body.message : undefined;
    if (code === 1) return body;

    let notice = message ?? HttpTexts.unknown;
    if (code === 405) {
      notice = HttpTexts.notLoggedIn;
    } else if (code === 406) {
      this.toasts().show(HttpTexts.expiredFirst);
      this._handleLogout();
      notice = HttpTexts.expired;
    } else if (code === 407) {
      this.toasts().show(HttpTexts.displacedFirst);
      this._handleLogout();
      notice = HttpTexts.displaced;
    }
    this.toasts().show(notice);
    return body;
  }

  /** Removes the stored record and token, without waiting for either. */
  clearToken(): void {
    const storage = this.storage();
    void storage.remove(StorageKeys.userInfo);
    void storage.remove(StorageKeys.token);
  }

  /** Ends the session after the current step, never inside the answer handling. */
  private _handleLogout(): void {
    queueMicrotask(() => {
      const owner = this.session.current;
      if (!owner) {
        this.clearToken();
        return;
      }
      try {
        owner.logout().catch(() => this.clearToken());
      } catch {
        // The session object is unusable: at least forget the credentials.
        this.clearToken();
      }
    });
  }

  /** The request itself, with the notice every transport failure gets. */
  private async send(path: string, data: JsonObject | undefined): Promise<JsonValue> {
    try {
      return await this.exchange(path, data);
    } catch (error) {
      if (error instanceof TransportError) this.toasts().show(HttpTexts.transportFailure);
      throw error;
    }
  }

  private headers(): Record<string, string> {
    const headers: Record<string, string> = {
      'ZRN-APPID': this.appId,
      'FROM-SOURCE': 'android',
      'Content-Type': 'application/json; charset=utf-8',
    };
    const token = this.storage().getString(StorageKeys.token);
    if (token) headers['ZRN-TOKEN'] = token;
    return headers;
  }

  private exchange(path: string, data: JsonObject | undefined): Promise<JsonValue> {
    // Encoding belongs to the caller's side: its failure is no transport failure.
    const body = data === undefined ? undefined : JSON.stringify(data);
    return exchangeJson(this.baseUrl + path, {
      fetch: this.fetchFn,
      method: 'POST',
      headers: this.headers(),
      body,
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
    });
  }
}
