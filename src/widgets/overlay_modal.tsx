// The sheet or page of one overlay: Ionic's modal, which loads with the first
// overlay opened rather than with the first screen.
import { IonModal } from './ionic_later.ts';
import { useState } from 'react';
import { HANDLE_LABEL, type Entry } from './overlay_host.tsx';
import { LEAVING } from './snack_bar.ts';

export function OverlayModal({ entry, onGone }: { entry: Entry; onGone: () => void }) {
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
