/*
 * Renders the lifecycle handler inside the real state objects, with a fetch stub that records each
 * path, and counts update checks and user record requests. Counts are first polled up to the
 * expected number and then read again after a quiet period, so a missing call and a surplus one
 * both fail. The last group drives the first-screen delay alone, without rendering anything.
 */
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, LifecycleHandler, startRun } from './app.tsx';
import { AuthProvider } from './core/providers/auth_provider.ts';
import { SearchProvider } from './core/providers/search_provider.ts';
import { FakeTextRecognizer } from './platform/fakes.ts';
import { memoryStorage, settle, testApi } from './test/fixtures.ts';
import { nothingMoreHappensFor } from './test/waits.ts';
import { AppState } from './widgets/app_state.tsx';

const RECORD = { name: '李雷', phone: '13800000000', number: '5' };

/**
 * `loggedInAtStart` overrides what `startRun` is told: `setup(true, false)` has a stored session
 * but plays a run that began logged out.
 */
async function setup(loggedIn: boolean, loggedInAtStart?: boolean) {
  const storage = await memoryStorage(
    loggedIn ? { user_info: JSON.stringify(RECORD) } : {},
    loggedIn ? { token: 't' } : {},
  );
  const paths: string[] = [];
  const { api } = testApi('http://127.0.0.1:1', storage.service, {
    fetch: async (url) => {
      paths.push(new URL(String(url)).pathname);
      return new Response(JSON.stringify({ code: 1, data: RECORD }));
    },
  });
  // Filled by `createAuth` during render; `onStarted` reads it later, from an effect.
  let auth!: AuthProvider;
  const checkUpdate = vi.fn();
  // Calls `startRun` directly, without the idle wait of the app. `??` lets an explicit false
  // through, where `||` would replace it.
  const onStarted = vi.fn(() => startRun(auth, checkUpdate, loggedInAtStart ?? auth.isLoggedIn));
  render(
    <StrictMode>
      <AppState
        createAuth={() => (auth = new AuthProvider({ api, storage: storage.service }))}
        createSearch={() => new SearchProvider({ api, recognizer: new FakeTextRecognizer() })}
      >
        <LifecycleHandler onStarted={onStarted}>
          <p>body</p>
        </LifecycleHandler>
      </AppState>
    </StrictMode>,
  );
  await settle();
  return {
    paths,
    onStarted,
    checkUpdate,
    infoRequests: () => paths.filter((p) => p === '/tirnaapp/user/info').length,
  };
}

function comeBack() {
  // Goes through both states like a real round trip. `configurable` is needed so that the property
  // can be defined again on the next pass.
  for (const state of ['hidden', 'visible']) {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('start of a run and returns to the foreground', () => {
  it('runs the one-time work once, and refreshes the record once at start when logged in', async () => {
    const { onStarted, checkUpdate, infoRequests } = await setup(true);
    await expect.poll(() => checkUpdate.mock.calls.length).toBe(1);
    await expect.poll(infoRequests).toBe(1);
    await nothingMoreHappensFor();
    expect(onStarted).toHaveBeenCalledOnce();
    expect(checkUpdate).toHaveBeenCalledOnce();
    expect(infoRequests()).toBe(1);
  });

  it('refreshes the record once per return to the foreground while logged in', async () => {
    const { infoRequests } = await setup(true);
    await expect.poll(infoRequests).toBe(1);
    comeBack();
    await expect.poll(infoRequests).toBe(2);
    // One request from the start plus one from the return makes 2; a second live subscription
    // would make it 3.
    await nothingMoreHappensFor();
    expect(infoRequests()).toBe(2);
  });

  it('leaves alone a session opened after the start, whose record was just fetched', async () => {
    const { checkUpdate, infoRequests } = await setup(true, false);
    // `startRun` decides on the refresh right after this call, so once it is seen, a count of 0 is
    // no longer just too early.
    await expect.poll(() => checkUpdate.mock.calls.length).toBe(1);
    await nothingMoreHappensFor();
    expect(infoRequests()).toBe(0);
  });

  it('makes no server call at start or on return while logged out', async () => {
    const { paths } = await setup(false);
    comeBack();
    await nothingMoreHappensFor();
    expect(paths).toEqual([]);
  });
});

describe('the one-time work of a run', () => {
  it("waits for the first screen's frame, then runs once", async () => {
    const work = vi.fn();
    let framed = false;
    // Registered before the callback of `afterFirstScreen`, and frame callbacks run in order of
    // registration, so `framed` is true if the work waited for the frame.
    requestAnimationFrame(() => (framed = true));
    afterFirstScreen(() => work(framed));
    // One microtask turn shows that the work is neither run at once nor merely queued as a
    // promise.
    await Promise.resolve();
    expect(work).not.toHaveBeenCalled();
    await expect.poll(() => work.mock.calls.length).toBe(1);
    expect(work).toHaveBeenCalledWith(true);
    await nothingMoreHappensFor();
    expect(work).toHaveBeenCalledOnce();
  });
});
