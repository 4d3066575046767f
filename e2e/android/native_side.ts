// A simulated Android native side for the Android bundle running in Chromium.
// The page gets what Capacitor's Android WebView gives it (a `androidBridge`
// JavaScript interface, the global and plugin headers, then Capacitor's own
// native-bridge.js); every plugin call posted to `androidBridge` arrives here
// and is answered through `androidBridge.onmessage`, as MessageHandler.java does.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import capacitorConfig from '../../capacitor.config.ts';
import { pluginHeaders } from './plugin_headers.ts';

const require = createRequire(import.meta.url);
const NATIVE_BRIDGE_JS = readFileSync(
  require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** A rejection as PluginCall.reject sends it: message, optional code and data. */
export class NativeError extends Error {
  readonly code: string | undefined;
  readonly data: Record<string, unknown> | undefined;
  constructor(message: string, code?: string, data?: Record<string, unknown>) {
    super(message);
    this.code = code;
    this.data = data;
  }
}

/** A handler's answer that keeps the call open (call.setKeepAlive): it is settled later. */
export const KEEP = Symbol('keep');

/** What a handler answers; `undefined` resolves with no data (call.resolve()). */
export type Handler = (call: NativeCall, android: AndroidSimulation) => unknown;

/** How the next call of one method goes instead of its handler's ordinary answer. */
export type Twist = (
  { kind: 'fail'; message: string; code?: string } | { kind: 'stall' } | { kind: 'late'; ms: number }
) & { when?: (call: NativeCall) => boolean };

/** Which calls of a method a twist applies to; all of them when left out. */
export type CallFilter = (call: NativeCall) => boolean;

export interface RecordedCall extends NativeCall {
  at: number;
}

type Key = `${string}.${string}`;

/** The page's way to the simulated native side. */
const INBOX = '__quzelNativeInbox';

export class AndroidSimulation {
  readonly calls: RecordedCall[] = [];
  private readonly handlers = new Map<Key, Handler>();
  private readonly twists = new Map<Key, Twist[]>();
  // addListener calls kept alive: plugin → event → callback ids.
  private readonly listeners = new Map<string, Map<string, Set<string>>>();
  // Plugin.retainedEventArguments: events sent with retainUntilConsumed while nobody listened.
  private readonly retained = new Map<string, Record<string, unknown>[]>();
  private readonly stalled: NativeCall[] = [];
  private readonly documentStartSteps: (() => unknown)[] = [];
  private readonly failures: string[] = [];

  readonly page: Page;
  constructor(page: Page) {
    this.page = page;
  }

  /** Installs the bridge in `page` before any of its scripts run. */
  static async attach(page: Page, handlers: Record<Key, Handler>): Promise<AndroidSimulation> {
    const android = new AndroidSimulation(page);
    for (const [key, handler] of Object.entries(handlers)) android.handlers.set(key as Key, handler);
    // androidBridge.postMessage is one-way (MessageHandler's @JavascriptInterface
    // postMessage, or its WebMessageListener): a raw binding, whose call sends
    // nothing back into the page, unlike Playwright's exposeBinding, which
    // answers every call with an evaluation of its own in the page.
    const cdp = await page.context().newCDPSession(page);
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === INBOX) android.receive(event.payload);
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: INBOX });
    await page.addInitScript({ content: android.webViewScript() });
    return android;
  }

  /** What the WebView injects at document start (JSInjector: global, server URL, bridge, plugins). */
  private webViewScript(): string {
    const headers = JSON.stringify(pluginHeaders());
    const httpEnabled = capacitorConfig.plugins?.CapacitorHttp?.enabled === true;
    return `if (window === window.top) {
  window.androidBridge = { postMessage: (json) => { window.__quzelNativeInbox(json); } };
  // A new document is a new bridge: the old page's listeners went with it.
  window.__quzelNativeInbox(JSON.stringify({ documentStart: true }));
  window.CapacitorHttpAndroidInterface = { isEnabled: () => ${httpEnabled} };
  window.CapacitorCookiesAndroidInterface = { isEnabled: () => false, setCookie() {} };
  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  window.WEBVIEW_SERVER_URL = location.origin;
  ${NATIVE_BRIDGE_JS}
  window.Capacitor.PluginHeaders = ${headers};
}`;
  }

  /** A new app process: new plugin instances, with nothing retained and no call waiting. */
  newProcess(): void {
    this.retained.clear();
    this.stalled.splice(0);
  }

  /** Runs `step` once the next document's bridge is there, before any of its scripts. */
  atNextDocument(step: () => unknown): void {
    this.documentStartSteps.push(step);
  }

  /** The methods that have a handler, as `Plugin.method`. */
  get handledMethods(): string[] {
    return [...this.handlers.keys()];
  }

  /** Replaces (or adds) the handler of one method. */
  handle(key: Key, handler: Handler): void {
    this.handlers.set(key, handler);
  }

  /** The next call of `key` fails with `message` (and `code`), as the plugin's reject would. */
  failNext(key: Key, message: string, code?: string, when?: CallFilter): void {
    this.twist(key, { kind: 'fail', message, code, when });
  }
  /** The next call of `key` is never answered. */
  stallNext(key: Key, when?: CallFilter): void {
    this.twist(key, { kind: 'stall', when });
  }
  /** The next call of `key` is answered `ms` later than it would be. */
  answerLate(key: Key, ms: number, when?: CallFilter): void {
    this.twist(key, { kind: 'late', ms, when });
  }
  private twist(key: Key, twist: Twist): void {
    this.twists.set(key, [...(this.twists.get(key) ?? []), twist]);
  }

  callsOf(key: Key): RecordedCall[] {
    return this.calls.filter((c) => `${c.pluginId}.${c.methodName}` === key);
  }

  /** Calls no handler knew, or handlers that threw by mistake: a test should see none. */
  get unexpected(): readonly string[] {
    return this.failures;
  }

  hasListener(pluginId: string, eventName: string): boolean {
    return (this.listeners.get(pluginId)?.get(eventName)?.size ?? 0) > 0;
  }

  /**
   * Plugin.notifyListeners: every kept addListener call gets the event; with
   * `retainUntilConsumed` an event nobody listens to waits for the first listener.
   */
  async notifyListeners(
    pluginId: string,
    eventName: string,
    data: Record<string, unknown>,
    retainUntilConsumed = false,
  ): Promise<void> {
    const ids = this.listeners.get(pluginId)?.get(eventName);
    if (!ids?.size) {
      if (retainUntilConsumed) {
        const key = `${pluginId}.${eventName}`;
        this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
      }
      return;
    }
    for (const callbackId of [...ids]) {
      await this.send({ callbackId, pluginId, methodName: 'addListener', save: true, success: true, data });
    }
  }

  /** Bridge.triggerJSEvent / triggerWindowJSEvent: the bridge's own `Capacitor.triggerEvent`. */
  async triggerEvent(
    eventName: string,
    target: 'document' | 'window',
    data?: Record<string, unknown>,
  ): Promise<void> {
    await this.page.evaluate(
      ({ eventName, target, data }) =>
        (
          window as unknown as { Capacitor: { triggerEvent(n: string, t: string, d?: object): boolean } }
        ).Capacitor.triggerEvent(eventName, target, data),
      { eventName, target, data },
    );
  }

  private receive(json: string): void {
    let call: NativeCall;
    try {
      call = JSON.parse(json) as NativeCall;
    } catch {
      return;
    }
    if ((call as { documentStart?: boolean }).documentStart) {
      this.listeners.clear();
      for (const step of this.documentStartSteps.splice(0)) void step();
      return;
    }
    // The bridge also posts window errors and log lines; no plugin call.
    if (!call.pluginId || !call.methodName) return;
    this.calls.push({ ...call, at: Date.now() });
    if (call.methodName === 'addListener') return this.addListener(call);
    if (call.methodName === 'removeListener') return this.removeListener(call);
    if (call.methodName === 'removeAllListeners') {
      this.listeners.delete(call.pluginId);
      void this.resolve(call, undefined);
      return;
    }
    void this.dispatch(call);
  }

  private addListener(call: NativeCall): void {
    const eventName = String(call.options.eventName ?? '');
    const plugin = this.listeners.get(call.pluginId) ?? new Map<string, Set<string>>();
    const ids = plugin.get(eventName) ?? new Set<string>();
    ids.add(call.callbackId);
    plugin.set(eventName, ids);
    this.listeners.set(call.pluginId, plugin);
    // Plugin.addListener (RETURN_NONE) keeps the call and answers nothing now; the
    // first listener of an event gets what was retained for it (sendRetainedArgumentsForEvent).
    if (ids.size !== 1) return;
    const key = `${call.pluginId}.${eventName}`;
    const retained = this.retained.get(key) ?? [];
    this.retained.delete(key);
    void (async () => {
      for (const data of retained) await this.notifyListeners(call.pluginId, eventName, data);
    })();
  }

  private removeListener(call: NativeCall): void {
    const eventName = String(call.options.eventName ?? '');
    this.listeners
      .get(call.pluginId)
      ?.get(eventName)
      ?.delete(String(call.options.callbackId ?? ''));
  }

  private async dispatch(call: NativeCall): Promise<void> {
    const key: Key = `${call.pluginId}.${call.methodName}`;
    const pending = this.twists.get(key) ?? [];
    const at = pending.findIndex((t) => !t.when || t.when(call));
    const twist = at >= 0 ? pending.splice(at, 1)[0] : undefined;
    if (twist?.kind === 'stall') {
      this.stalled.push(call);
      return;
    }
    if (twist?.kind === 'fail') {
      await this.reject(call, new NativeError(twist.message, twist.code));
      return;
    }
    const handler = this.handlers.get(key);
    if (!handler) {
      // Bridge.callPluginMethod for a method the plugin lacks.
      this.failures.push(`${key} has no simulated handler`);
      await this.reject(
        call,
        new NativeError(`No method ${call.methodName} found for plugin ${call.pluginId}`),
      );
      return;
    }
    await this.settle(call, () => handler(call, this), twist?.kind === 'late' ? twist.ms : 0);
  }

  /** Answers `call` with what `produce` gives, or its NativeError; KEEP leaves it open. */
  async settle(call: NativeCall, produce: () => unknown, lateMs = 0): Promise<void> {
    const key = `${call.pluginId}.${call.methodName}`;
    let result: unknown;
    let error: NativeError | undefined;
    try {
      result = await produce();
    } catch (thrown) {
      if (thrown instanceof NativeError) error = thrown;
      else {
        this.failures.push(`${key} handler threw: ${String(thrown)}`);
        error = new NativeError(String(thrown));
      }
    }
    if (result === KEEP) return;
    if (lateMs > 0) await new Promise((r) => setTimeout(r, lateMs));
    if (error) await this.reject(call, error);
    else await this.resolve(call, result);
  }

  private resolve(call: NativeCall, data: unknown): Promise<void> {
    return this.send({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      save: false,
      success: true,
      ...(data === undefined ? {} : { data }),
    });
  }

  private reject(call: NativeCall, error: NativeError): Promise<void> {
    return this.send({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      save: false,
      success: false,
      error: {
        message: error.message,
        ...(error.code === undefined ? {} : { code: error.code }),
        ...(error.data === undefined ? {} : { data: error.data }),
      },
    });
  }

  private async send(message: Record<string, unknown>): Promise<void> {
    try {
      await this.page.evaluate((data) => {
        const bridge = (
          window as unknown as { androidBridge?: { onmessage?: (e: { data: string }) => void } }
        ).androidBridge;
        bridge?.onmessage?.({ data });
      }, JSON.stringify(message));
    } catch {
      // The page went away before the answer: the WebView would drop it too.
    }
  }
}
