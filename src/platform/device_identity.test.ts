/*
 * Checks that repeated registration makes one native lookup, and that the identifier can still be
 * read when that lookup fails.
 */
import { describe, expect, it } from 'vitest';
import { nativeDeviceIdentity } from './device_identity.ts';

function plugin(initFails = false) {
  const calls: string[] = [];
  return {
    calls,
    initOaid: async () => {
      calls.push('initOaid');
      if (initFails) throw new Error('no identifier service');
    },
    getOaid: async () => {
      calls.push('getOaid');
      return { oaid: 'oaid-1' };
    },
  };
}

describe('the device identifier on the phone', () => {
  it.each([false, true])(
    'starts the lookup once however often it is asked (lookup failing: %s)',
    async (initFails) => {
      const phone = plugin(initFails);
      const identity = nativeDeviceIdentity(phone);
      identity.register();
      identity.register();
      identity.register();
      expect(await identity.getOaid()).toBe('oaid-1');
      // The flag is set before the lookup settles, so three calls make one initOaid and a failed
      // one is not repeated.
      expect(phone.calls).toEqual(['initOaid', 'getOaid']);
    },
  );
});
