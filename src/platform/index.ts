// Chooses, once, the implementation of every device facility.
import { Capacitor } from '@capacitor/core';
import { browserPreferences, capacitorPreferences, type PreferencesBackend } from './preferences.ts';
import { browserSecureStorage, capacitorSecureStorage, type SecureStorage } from './secure_storage.ts';

export type { PreferencesBackend } from './preferences.ts';
export type { SecureStorage } from './secure_storage.ts';

export interface Platform {
  readonly isNative: boolean;
  readonly preferences: PreferencesBackend;
  readonly secureStorage: SecureStorage;
}

function choose(): Platform {
  if (Capacitor.isNativePlatform()) {
    return { isNative: true, preferences: capacitorPreferences, secureStorage: capacitorSecureStorage };
  }
  return { isNative: false, preferences: browserPreferences(), secureStorage: browserSecureStorage() };
}

let chosen: Platform | undefined;

/** The facilities of the device the app runs on, chosen on first use. */
export function platform(): Platform {
  return (chosen ??= choose());
}
