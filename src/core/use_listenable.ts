// Redraws a component on every notification of a Listenable.
import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from './change_notifier.ts';

export function useListenable<T extends Listenable>(listenable: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  useSyncExternalStore(
    subscribe,
    () => listenable.version,
    () => listenable.version,
  );
  return listenable;
}
