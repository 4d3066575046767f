// The system clipboard: text the user copies out of the app.
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';

export interface Clipboard {
  /** Puts `text` on the clipboard; fails when the system refuses it. */
  writeText(text: string): Promise<void>;
}

export const capacitorClipboard = {
  async writeText(text) {
    // The plugin rejects when the system clipboard cannot be reached or refuses the clip.
    await ClipboardPlugin.write({ string: text });
  },
} satisfies Clipboard;

/**
 * The asynchronous clipboard API where the page may use it; otherwise the old
 * copy command on a hidden field, which works without a permission.
 */
export function browserClipboard(nav: Navigator = navigator, doc: Document = document): Clipboard {
  const copyCommand = (text: string) => {
    const field = doc.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    doc.body.appendChild(field);
    try {
      field.select();
      if (!doc.execCommand('copy')) throw new Error('the copy command was refused');
    } finally {
      field.remove();
    }
  };
  return {
    async writeText(text) {
      const api = nav.clipboard as Navigator['clipboard'] | undefined;
      if (api?.writeText) {
        try {
          await api.writeText(text);
          return;
        } catch {
          // Refused (no permission, page not focused): fall back to the copy command.
        }
      }
      copyCommand(text);
    },
  };
}
