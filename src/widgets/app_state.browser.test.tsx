/*
 * Mounts the state wrapper around one small reader and checks what reaches that reader. The
 * provider factories run on in-memory storage and a canned fetch, and the helper keeps the session
 * object they made so a test can change it from outside the tree. One test follows the session's
 * value through the reader's text, the other follows the object in the shared session root from
 * mount to unmount.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AuthProvider } from '../core/providers/auth_provider.ts';
import { SearchProvider } from '../core/providers/search_provider.ts';
import { sessionRoot } from '../core/session_root.ts';
import { FakeTextRecognizer } from '../platform/fakes.ts';
import { memoryStorage, testApi } from '../test/fixtures.ts';
import { useListenable } from '../core/use_listenable.ts';
import { AppState, useAuthProvider } from './app_state.tsx';

async function providers() {
  const storage = await memoryStorage(
    { user_info: JSON.stringify({ name: '李雷', number: '5' }) },
    { token: 't' },
  );
  const { api } = testApi('http://127.0.0.1:1', storage.service, {
    fetch: async () => new Response(JSON.stringify({ code: 1 })),
  });
  // Filled when the wrapper calls createAuth during the first render, so auth() gives the session
  // only after render().
  let auth: AuthProvider | undefined;
  return {
    createAuth: () => (auth = new AuthProvider({ api, storage: storage.service })),
    createSearch: () => new SearchProvider({ api, recognizer: new FakeTextRecognizer() }),
    auth: () => auth!,
  };
}

function Credits() {
  const text = useListenable(useAuthProvider(), (a) => (a.isLoggedIn ? String(a.userInfo?.number) : 'out'));
  return <output>{text}</output>;
}

describe('AppState', () => {
  it('restores the session at once and redraws readers when it changes', async () => {
    const p = await providers();
    const { container } = render(
      <AppState createAuth={p.createAuth} createSearch={p.createSearch}>
        <Credits />
      </AppState>,
    );
    // Read with no waiting: the stored session has to be restored within the first render, not in
    // a later update.
    expect(container.textContent).toBe('5');
    await act(() => p.auth().updateUserInfoLocal({ number: '4' }));
    expect(container.textContent).toBe('4');
    await act(() => p.auth().logout());
    expect(container.textContent).toBe('out');
  });

  it('is the session the server can end while mounted, and no longer after', async () => {
    const p = await providers();
    const { unmount } = render(
      <AppState createAuth={p.createAuth} createSearch={p.createSearch}>
        <Credits />
      </AppState>,
    );
    expect(sessionRoot.current).toBe(p.auth());
    // Unmounting runs the cleanup that attach returned to the effect, which empties the root.
    unmount();
    expect(sessionRoot.current).toBeUndefined();
  });
});
