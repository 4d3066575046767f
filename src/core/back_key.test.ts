/*
 * Pins the back key's decision table: a blocking overlay wins even on a tab root, tab roots leave
 * the app, and an unknown path goes back.
 */
import { describe, expect, it } from 'vitest';
import { backKeyAction } from './back_key.ts';

describe('backKeyAction', () => {
  it.each([
    ['/', false, 'leaveApp'],
    ['/search', false, 'leaveApp'],
    ['/profile', false, 'leaveApp'],
    ['/about', false, 'back'],
    ['/user-info', false, 'back'],
    ['/nowhere', false, 'back'],
    ['/', true, 'nothing'],
    ['/about', true, 'nothing'],
  ] as const)('on %s with a blocking overlay %s: %s', (path, blockingOverlay, action) => {
    expect(backKeyAction({ path, blockingOverlay })).toBe(action);
  });
});
