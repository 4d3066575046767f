// The production build itself refuses incomplete settings.
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { SETTING_RULES } from '../src/settings.ts';

/**
 * The directory above tools, found from this module's own address, so the working directory of the
 * test run does not matter.
 */
const root = new URL('..', import.meta.url).pathname;

/**
 * Hides the VITE_ variables of the calling shell while `run` works, since one of them could fill a
 * setting expected to be missing. They come back after a failure too.
 */
function withoutViteEnv<T>(run: () => Promise<T>): Promise<T> {
  const saved = Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'));
  for (const [k] of saved) delete process.env[k];
  return run().finally(() => {
    for (const [k, v] of saved) process.env[k] = v;
  });
}

describe('production build settings check', () => {
  it('fails with one message listing every missing setting', async () => {
    // A rejection becomes the value under test; a config that resolves gives undefined, which
    // fails the check below.
    const error = await withoutViteEnv(() =>
      resolveConfig({ root, logLevel: 'silent' }, 'build', 'production').then(
        () => undefined,
        (e: unknown) => e,
      ),
    );
    expect(error).toBeInstanceOf(Error);
    const message = (error as Error).message;
    for (const rule of SETTING_RULES) expect(message).toContain(`${rule.env} (${rule.label}) is missing`);
  });

  it('builds in test mode with the local defaults', async () => {
    const config = await withoutViteEnv(() => resolveConfig({ root, logLevel: 'silent' }, 'build', 'test'));
    expect(config.mode).toBe('test');
  });
});
