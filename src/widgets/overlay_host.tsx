// Sheets and pages opened from anywhere (a guard, a service, a button) but
// drawn inside the React tree, so they see the app's state objects.
import { IonModal } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { LEAVING } from './snack_bar.ts';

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

interface Entry {
  id: number;
  content: OverlayContent;
  options: OverlayOptions;
  resolve: () => void;
}

type Host = (entry: Entry) => void;
const hosts: Host[] = [];
let nextId = 1;

/** Opens an overlay on the innermost mounted host; resolves when it has closed. */
export function presentOverlay(content: OverlayContent, options: OverlayOptions): Promise<void> {
  const host = hosts.at(-1);
  if (!host) return Promise.reject(new Error('no <OverlayHost> is mounted'));
  return new Promise((resolve) => host({ id: nextId++, content, options, resolve }));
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

function OverlayModal({ entry, onGone }: { entry: Entry; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  const [modal, setModal] = useState<HTMLIonModalElement | null>(null);
  const close = () => {
    // Marked at once: a notice shown in the same step must not anchor to a sheet that is going.
    leave(modal);
    setOpen(false);
  };
  const {
    label,
    breakpoints,
    initialBreakpoint,
    className,
    backdropDismiss = true,
    expandToScroll,
  } = entry.options;
  return (
    <IonModal
      ref={setModal}
      isOpen={open}
      // Ionic hands this to its dialog element, which lies in its shadow root.
      aria-label={label}
      onWillPresent={() => nameHandle(modal)}
      // Ionic clears `inert` when a sheet has finished opening, which may be after it was closed.
      onDidPresent={() => {
        if (modal?.hasAttribute(LEAVING)) leave(modal);
        nameHandle(modal);
        entry.options.onPresented?.();
      }}
      // A tap outside, a swipe or the back key.
      onWillDismiss={() => leave(modal)}
      onDidDismiss={onGone}
      breakpoints={breakpoints}
      initialBreakpoint={initialBreakpoint}
      className={className}
      backdropDismiss={backdropDismiss}
      expandToScroll={expandToScroll}
    >
      {entry.content(close)}
    </IonModal>
  );
}

/** The drag handle's name; Ionic's own is English. */
export const HANDLE_LABEL = '拖动调整面板高度';

/** Gives a sheet's drag handle (a button in Ionic's shadow root, drawn once) its Chinese name. */
function nameHandle(modal: HTMLIonModalElement | null) {
  modal?.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', HANDLE_LABEL);
}

/**
 * A going sheet takes no focus. One closed while still opening focuses itself when its opening
 * ends; with a newer sheet on top, Ionic's focus trap and the going sheet's handle then pass the
 * focus back and forth until the stack overflows.
 */
function leave(modal: HTMLIonModalElement | null) {
  if (!modal) return;
  modal.setAttribute(LEAVING, '');
  modal.inert = true;
}
