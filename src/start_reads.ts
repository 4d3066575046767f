// The first reads of start-up, begun as soon as the bundle runs: the stores'
// contents and the text-scale lock wait on the device, not on the page, so
// they run while the rest of the app's code is still being set up. main.tsx
// imports this first and awaits each read at its own step.
import { debug } from './core/logger.ts';
import { PreferenceStore } from './core/preference_store.ts';
import { StorageService } from './core/storage_service.ts';
import { platform } from './platform/index.ts';

export const startReads = {
  textScale: platform()
    .lifecycle.lockTextScale()
    .catch((error: unknown) => debug('text scale lock failed: ', String(error))),
  /** The preference store and the session token. */
  storage: StorageService.instance.initialize(),
  /** The store the consent flag is read from (the same one). */
  preferences: PreferenceStore.open(),
};
