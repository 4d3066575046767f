// Test helpers for widgets that talk to the server: the real API client over a scripted
// fetch, and the snack bars on screen.
import { expect } from 'vitest';
import { STATE_WAIT_MS } from '../../tools/test_timing.ts';
import { SNACK_BAR_MS } from '../widgets/snack_bar.ts';
import { memoryStorage, testApi } from './fixtures.ts';

export interface Sent {
  path: string;
  body: Record<string, unknown> | undefined;
}

/** What one request is answered with: a body, or a thrown transport failure. */
export type Reply = { body: unknown } | { fail: Error };

export type Script = (path: string, body: Record<string, unknown> | undefined) => Reply | Promise<Reply>;

/** A real `ApiService` whose requests go to `script`; `sent` records them in order. */
export async function scriptedApi(
  script: Script,
  prefs: Record<string, string> = {},
  secure: Record<string, string> = {},
) {
  const storage = await memoryStorage(prefs, secure);
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input)).pathname.replace(/^\/tirnaapp/, '');
    const body =
      typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined;
    sent.push({ path, body });
    const reply = await script(path, body);
    if ('fail' in reply) throw reply.fail;
    return new Response(JSON.stringify(reply.body));
  };
  const { api, toasts } = testApi('http://127.0.0.1:1', storage.service, { fetch });
  return { api, toasts, sent, storage };
}

/** A promise with its resolve handle, to hold a request open. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The messages of the snack bars now in the page. */
export function snackBarTexts(): string[] {
  return [...document.querySelectorAll<HTMLIonToastElement>('ion-toast.quzel-snack-bar')].map((t) =>
    String(t.message ?? ''),
  );
}

export async function expectSnackBar(text: string): Promise<void> {
  // Notices queue one after another: allow for one ahead of it.
  await expect.poll(snackBarTexts, { timeout: SNACK_BAR_MS + STATE_WAIT_MS }).toContain(text);
}

/** Takes every snack bar off the screen, so the next test starts with none. */
export async function dismissSnackBars(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    const shown = [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')];
    if (shown.length === 0) return;
    await Promise.all(shown.map((t) => t.dismiss()));
    await new Promise((r) => setTimeout(r, 50));
  }
}
