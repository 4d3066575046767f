// On-device recognition of Chinese text in a photo.
import { Script, TextRecognition } from '@capacitor-mlkit/text-recognition';

export interface TextRecognizer {
  /**
   * The whole text of the picture, lines separated by "\n"; "" when nothing
   * was recognised. `image` is a file path on the phone, or in the browser
   * any address an <img> can load (blob:, data:, http:).
   */
  recognize(image: string): Promise<string>;
}

/** ML Kit's bundled Chinese model. */
export const capacitorTextRecognizer = {
  async recognize(image) {
    const { text } = await TextRecognition.processImage({ path: image, script: Script.Chinese });
    return text;
  },
} satisfies TextRecognizer;

/** The browser recogniser, loaded only when the first picture is read. */
export function lazyBrowserTextRecognizer(): TextRecognizer {
  let loaded: Promise<TextRecognizer> | undefined;
  return {
    async recognize(image) {
      loaded ??= import('./browser_ocr.ts').then((m) => m.createBrowserTextRecognizer());
      return (await loaded).recognize(image);
    },
  };
}
