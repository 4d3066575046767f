// Adapts a Listenable to React. Without a selector the component redraws on
// every notification; with one it redraws only when the selected value changes.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from './change_notifier.ts';

export function useListenable<T extends Listenable>(listenable: T): T;
export function useListenable<T extends Listenable, S>(
  listenable: T,
  select: (listenable: T) => S,
  equals?: (a: S, b: S) => boolean,
): S;
export function useListenable<T extends Listenable, S>(
  listenable: T,
  select?: (listenable: T) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): T | S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  // The selection is remembered per version, so React sees one stable value between notifications.
  const cache = useRef<{ listenable: T; version: number; value: S } | undefined>(undefined);
  const snapshot = () => {
    if (!select) return listenable.version;
    const held = cache.current;
    if (held && held.listenable === listenable && held.version === listenable.version) return held.value;
    const next = select(listenable);
    const value = held && held.listenable === listenable && equals(held.value, next) ? held.value : next;
    cache.current = { listenable, version: listenable.version, value };
    return value;
  };
  const selected = useSyncExternalStore(subscribe, snapshot, snapshot);
  return select ? (selected as S) : listenable;
}
