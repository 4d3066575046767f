// Short floating notices near the bottom of the screen, shown one after
// another like the platform's toasts. Grey for failures, black for information.
import { toastController } from '@ionic/core/components';
import { defineToast } from './ionic_elements.ts';
import { TOAST_SHORT_MS } from '../timings.ts';

export type ToastTone = 'failure' | 'info';

export { TOAST_SHORT_MS };

export interface ShownToast {
  /** Resolves when the toast has gone, by time-out or dismissal. */
  readonly gone: Promise<void>;
  dismiss(): Promise<void>;
}

export type ToastPresenter = (message: string, tone: ToastTone, durationMs: number) => Promise<ShownToast>;

export const ionicToastPresenter: ToastPresenter = async (message, tone, durationMs) => {
  await defineToast();
  const toast = await toastController.create({
    message,
    duration: durationMs,
    position: 'bottom',
    cssClass: ['quzel-toast', `quzel-toast--${tone}`],
  });
  const gone = toast.onDidDismiss().then(() => undefined);
  await toast.present();
  return { gone, dismiss: () => toast.dismiss().then(() => undefined) };
};

interface Pending {
  message: string;
  tone: ToastTone;
}

export class ToastService {
  private static shared: ToastService | undefined;

  static get instance(): ToastService {
    return (ToastService.shared ??= new ToastService());
  }

  private readonly queue: Pending[] = [];
  private current: Promise<ShownToast> | undefined;

  constructor(
    private readonly present: ToastPresenter = ionicToastPresenter,
    private readonly durationMs: number = TOAST_SHORT_MS,
  ) {}

  /** A failure notice (grey). */
  show(message: string): void {
    this.enqueue({ message, tone: 'failure' });
  }

  /** An information notice (black). */
  showInfo(message: string): void {
    this.enqueue({ message, tone: 'info' });
  }

  /** Hides the toast on screen and drops the ones still waiting. */
  cancel(): void {
    this.queue.length = 0;
    void this.current?.then((t) => t.dismiss()).catch(() => undefined);
  }

  private enqueue(item: Pending): void {
    this.queue.push(item);
    if (!this.current) void this.pump();
  }

  private async pump(): Promise<void> {
    let next: Pending | undefined;
    while ((next = this.queue.shift())) {
      this.current = this.present(next.message, next.tone, this.durationMs);
      try {
        await (
          await this.current
        ).gone;
      } catch (error) {
        // A notice that cannot be drawn is lost; the ones behind it still show.
        console.error('toast failed', error);
      }
    }
    this.current = undefined;
  }
}
