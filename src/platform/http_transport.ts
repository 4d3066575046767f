// How the API client's requests leave the device.
import { CapacitorHttp } from '@capacitor/core';

export interface TimeLimits {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

/** A fetch for the API client, bound to its time limits. */
export type HttpTransport = (limits: TimeLimits) => typeof fetch;

/** The browser's fetch; the client enforces the limits and refuses redirects itself. */
export const browserHttpTransport: HttpTransport = () => (input, init) => globalThis.fetch(input, init);

const headersOf = (init: RequestInit | undefined): Record<string, string> => {
  const given = init?.headers;
  if (!given) return {};
  // A Headers object lower-cases and sorts the names; a plain object keeps them as written.
  if (given instanceof Headers || Array.isArray(given))
    return Object.fromEntries(new Headers(given).entries());
  return { ...given };
};

/**
 * The native HTTP plugin called directly rather than through Capacitor's
 * patched fetch, which drops the time limits and the AbortSignal and sends
 * every header name lower-cased and sorted, and follows redirects.
 */
export const capacitorHttpTransport: HttpTransport =
  ({ connectTimeoutMs, receiveTimeoutMs }) =>
  async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const body = init?.body;
    if (body !== undefined && body !== null && typeof body !== 'string')
      throw new TypeError('only text bodies go through native HTTP');
    const answer = await CapacitorHttp.request({
      url,
      method: init?.method ?? 'GET',
      headers: headersOf(init),
      ...(body === undefined || body === null ? {} : { data: body }),
      connectTimeout: connectTimeoutMs,
      readTimeout: receiveTimeoutMs,
      // HttpURLConnection follows redirects unless told not to; a 3xx then reaches the client as a failure.
      disableRedirects: true,
      responseType: 'text',
    });
    // JSON answers arrive already parsed; the client decodes the text itself.
    const text = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? null);
    const status = answer.status;
    if (!Number.isInteger(status) || status < 200 || status > 599) {
      return new Response(null, { status: 599, statusText: `status ${status}` });
    }
    return new Response(status === 204 || status === 205 || status === 304 ? null : text, { status });
  };
