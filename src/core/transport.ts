// One HTTP exchange with the app's time limits: until the answer's headers,
// then for its body. Every way it can fail without an answer to read (no
// connection, a limit passed, a status outside 200–299) is a TransportError.
import { TIME_LIMIT_MS } from '../timings.ts';
import { parseJson, type JsonValue } from './json.ts';

export { TIME_LIMIT_MS };

/** The test build alone may shorten the limits, so fault flows need not wait 15 s. */
export function defaultTimeLimitMs(): number {
  if (import.meta.env.MODE !== 'test') return TIME_LIMIT_MS;
  const ms = Number(import.meta.env.VITE_TEST_TIME_LIMIT_MS);
  return Number.isInteger(ms) && ms > 0 ? ms : TIME_LIMIT_MS;
}

/** No connection, a time limit passed, or an HTTP status outside 200–299. */
export class TransportError extends Error {
  readonly status: number | undefined;
  constructor(message: string, options: { cause?: unknown; status?: number } = {}) {
    super(message, { cause: options.cause });
    this.name = 'TransportError';
    this.status = options.status;
  }
}

export interface ExchangeOptions {
  fetch: typeof fetch;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Until the answer's headers arrive. */
  connectTimeoutMs?: number;
  /** Reading the answer's body. */
  receiveTimeoutMs?: number;
}

/** Sends the request and gives the answer decoded: JSON when it is JSON, else the text. */
export async function exchangeJson(url: string, options: ExchangeOptions): Promise<JsonValue> {
  const connectMs = options.connectTimeoutMs ?? defaultTimeLimitMs();
  const receiveMs = options.receiveTimeoutMs ?? defaultTimeLimitMs();
  const controller = new AbortController();
  const limit = (ms: number, what: string) =>
    setTimeout(() => controller.abort(new TransportError(`${what} took longer than ${ms} ms`)), ms);

  let response: Response;
  const connect = limit(connectMs, 'connecting');
  try {
    // Raced against the signal: a fetch that ignores it (the phone's) must not keep us waiting.
    response = await untilAborted(
      options.fetch(url, {
        method: options.method,
        headers: options.headers,
        body: options.body,
        signal: controller.signal,
      }),
      controller.signal,
    );
  } catch (error) {
    throw asTransportError(error, controller.signal);
  } finally {
    clearTimeout(connect);
  }

  if (response.status < 200 || response.status > 299) {
    controller.abort();
    throw new TransportError(`HTTP status ${response.status}`, { status: response.status });
  }

  let text: string;
  const receive = limit(receiveMs, 'receiving');
  try {
    text = await untilAborted(response.text(), controller.signal);
  } catch (error) {
    throw asTransportError(error, controller.signal);
  } finally {
    clearTimeout(receive);
  }
  return decode(text);
}

/** `work`, or the signal's reason as soon as it is aborted. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as unknown);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as unknown);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function asTransportError(error: unknown, signal: AbortSignal): TransportError {
  if (signal.aborted && signal.reason instanceof TransportError) return signal.reason;
  if (error instanceof TransportError) return error;
  return new TransportError(error instanceof Error ? error.message : String(error), { cause: error });
}

/** JSON when it is JSON; otherwise the text as it came. */
function decode(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch {
    return text;
  }
}
