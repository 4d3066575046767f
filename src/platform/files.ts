// The app's documents directory: photos from the camera are kept there and
// read back by the recogniser and the picture area.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { JpegData } from './camera.ts';
import type { TextRecognizer } from './text_recognition.ts';

export interface Files {
  /** The full path of the app's private documents directory, without a final "/". */
  documentsDirectory(): Promise<string>;
  /** Writes `data` at the full `path`, replacing what was there. */
  writeFile(path: string, data: JpegData): Promise<void>;
  /** An address an <img> can load for the file at `path` (or for a picker's address). */
  displayUrl(path: string): string;
}

async function base64Of(data: JpegData): Promise<string> {
  if (!(data instanceof Blob)) return data.base64;
  const bytes = new Uint8Array(await data.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export const capacitorFiles = {
  // The app's own files folder (what Android calls the app's documents); needs no permission.
  async documentsDirectory() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return uri.replace(/\/+$/, '');
  },
  async writeFile(path, data) {
    await Filesystem.writeFile({ path, data: await base64Of(data) });
  },
  displayUrl: (path) => Capacitor.convertFileSrc(path),
} satisfies Files;

export const BROWSER_DOCUMENTS = 'quzel-documents';

/** The browser has no file system for the app: files live as blobs for the page's life. */
export function browserFiles(): Files {
  const urls = new Map<string, string>();
  return {
    async documentsDirectory() {
      return BROWSER_DOCUMENTS;
    },
    async writeFile(path, data) {
      const blob =
        data instanceof Blob ? data : await (await fetch(`data:image/jpeg;base64,${data.base64}`)).blob();
      const old = urls.get(path);
      if (old) URL.revokeObjectURL(old);
      urls.set(path, URL.createObjectURL(blob));
    },
    displayUrl: (path) => urls.get(path) ?? path,
  };
}

/** A recogniser that reads documents by the address the files facility gives for them. */
export function readingFrom(files: Files, recognizer: TextRecognizer): TextRecognizer {
  return {
    recognize: (image, onLoadProgress) => recognizer.recognize(files.displayUrl(image), onLoadProgress),
  };
}
