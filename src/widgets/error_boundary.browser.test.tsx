/*
 * Puts failing and healthy children inside the boundary and checks what the user is left with. A
 * failure may come during the render itself or later, from a lazy page whose import rejects, and
 * both must end in the same alert and a working reload button.
 */
import { render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ErrorBoundary } from './error_boundary.tsx';

function Broken(): never {
  throw new Error('render failed');
}

const quiet = <T,>(run: () => Promise<T>) => {
  // React reports caught render errors on the console; they are the point here.
  const original = console.error;
  // Replaced for the whole run and put back in finally, so a failed expectation can't leave later
  // tests without console errors.
  console.error = () => {};
  return run().finally(() => (console.error = original));
};

describe('ErrorBoundary', () => {
  it.each([
    ['a render error', () => <Broken />],
    [
      'a page whose code failed to load',
      () => {
        // The rejection arrives after the first render, with Suspense showing nothing meanwhile,
        // hence findByRole below, which waits.
        const Page = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
        return (
          <Suspense fallback={null}>
            <Page />
          </Suspense>
        );
      },
    ],
  ])('shows the message and a reload button for %s', async (_name, child) =>
    quiet(async () => {
      // Counts presses through the reload prop; the default would reload the page the test runs
      // in.
      let reloads = 0;
      render(<ErrorBoundary reload={() => reloads++}>{child()}</ErrorBoundary>);
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toContain('页面出错了');
      await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
      expect(reloads).toBe(1);
    }),
  );

  it('shows its children when nothing fails', () => {
    render(
      <ErrorBoundary>
        <p>首页</p>
      </ErrorBoundary>,
    );
    expect(screen.getByText('首页')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
