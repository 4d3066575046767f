// On-device recognition of Chinese text in a photo.
import { Script, TextRecognition } from '@capacitor-mlkit/text-recognition';

/** How far a recogniser that loads its files on first use has come with them, in bytes. */
export interface RecognizerLoadProgress {
  loaded: number;
  total: number;
}

export interface TextRecognizer {
  /**
   * The whole text of the picture, lines separated by "\n"; "" when nothing
   * was recognised. `image` is a file path on the phone, or in the browser
   * any address an <img> can load (blob:, data:, http:). A recogniser that
   * must first load its files tells `onLoadProgress` as they arrive.
   */
  recognize(image: string, onLoadProgress?: (progress: RecognizerLoadProgress) => void): Promise<string>;
}

/** ML Kit's bundled Chinese model. */
export const capacitorTextRecognizer = {
  async recognize(image) {
    const { text } = await TextRecognition.processImage({ path: image, script: Script.Chinese });
    return text;
  },
} satisfies TextRecognizer;

/**
 * Whether this build carries the browser recogniser: the Android bundles
 * ("android", "android-test") read text with ML Kit, and a constant false here
 * leaves the recogniser and its runtime out of them altogether.
 */
const CARRIES_BROWSER_RECOGNIZER =
  import.meta.env.MODE !== 'android' && import.meta.env.MODE !== 'android-test';

/** The browser recogniser, loaded only when the first picture is read. */
export function lazyBrowserTextRecognizer(): TextRecognizer {
  let loaded: Promise<TextRecognizer> | undefined;
  return {
    async recognize(image, onLoadProgress) {
      if (!CARRIES_BROWSER_RECOGNIZER) throw new Error('This build reads text with ML Kit only.');
      const loading = (loaded ??= import('./browser_ocr.ts').then((m) => m.createBrowserTextRecognizer()));
      // A failed chunk load is forgotten so that the next picture tries again.
      loading.catch(() => {
        if (loaded === loading) loaded = undefined;
      });
      return (await loading).recognize(image, onLoadProgress);
    },
  };
}
