// Sheets and pages opened from anywhere (a guard, a service, a button) but
// drawn inside the React tree, so they see the app's state objects.
import { useEffect, useState, type ReactNode } from 'react';
import type * as ModalModule from './overlay_modal.tsx';

export interface OverlayOptions {
  /** The overlay's accessible name: its title, in the words the user sees. */
  label: string;
  /** Sheet stops as fractions of the screen height; absent for a full page. */
  breakpoints?: number[];
  initialBreakpoint?: number;
  className?: string;
  /** A tap outside closes it (default true). */
  backdropDismiss?: boolean;
  /** false: the sheet's content shrinks to the visible part, so a footer stays on screen. */
  expandToScroll?: boolean;
  /** Called once the overlay has finished opening. */
  onPresented?: () => void;
}

/** Builds the overlay's content; `close` dismisses it. */
export type OverlayContent = (close: () => void) => ReactNode;

export interface Entry {
  id: number;
  content: OverlayContent;
  options: OverlayOptions;
  resolve: () => void;
}

/** The drag handle's name; Ionic's own is English. */
export const HANDLE_LABEL = '拖动调整面板高度';

type Host = (entry: Entry) => void;
const hosts: Host[] = [];
let nextId = 1;

let modalModule: typeof ModalModule | undefined;
let modalLoading: Promise<typeof ModalModule> | undefined;

/** Loads the modal that draws overlays; the first overlay waits for it, later ones do not. */
export function loadOverlayModal(): Promise<typeof ModalModule> {
  return (modalLoading ??= import('./overlay_modal.tsx').then(
    (m) => (modalModule = m),
    (error: unknown) => {
      modalLoading = undefined;
      throw error;
    },
  ));
}

/** Opens an overlay on the innermost mounted host; resolves when it has closed. */
export function presentOverlay(content: OverlayContent, options: OverlayOptions): Promise<void> {
  const host = hosts.at(-1);
  if (!host) return Promise.reject(new Error('no <OverlayHost> is mounted'));
  const open = () => new Promise<void>((resolve) => host({ id: nextId++, content, options, resolve }));
  if (modalModule) return open();
  return loadOverlayModal().then(() => {
    // The host may have gone while the modal loaded.
    if (!hosts.includes(host)) throw new Error('no <OverlayHost> is mounted');
    return open();
  });
}

export function OverlayHost() {
  const [entries, setEntries] = useState<Entry[]>([]);

  useEffect(() => {
    const host: Host = (entry) => setEntries((list) => [...list, entry]);
    hosts.push(host);
    return () => {
      hosts.splice(hosts.indexOf(host), 1);
    };
  }, []);

  // An entry exists only once the modal has loaded.
  const OverlayModal = modalModule?.OverlayModal;
  if (!OverlayModal) return null;
  return (
    <>
      {entries.map((entry) => (
        <OverlayModal
          key={entry.id}
          entry={entry}
          onGone={() => {
            setEntries((list) => list.filter((e) => e !== entry));
            entry.resolve();
          }}
        />
      ))}
    </>
  );
}
