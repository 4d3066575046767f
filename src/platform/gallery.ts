// Saving a picture into the device's photo gallery.
import { Media } from '@capacitor-community/media';

export interface SaveImageOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** File name without extension. */
  name: string;
}

/** The saver's answer as a map; `isSuccess` says whether the picture was saved. */
export type SaveAnswer = Record<string, unknown>;

export interface Gallery {
  saveImage(bytes: Uint8Array, options: SaveImageOptions): Promise<SaveAnswer>;
}

const ALBUM = 'Quzel';

function mimeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  return 'image/jpeg';
}

function dataUrl(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${mimeOf(bytes)};base64,${btoa(text)}`;
}

/** Android wants an album: the app's own, made on first use. */
async function albumIdentifier(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
  const existing = await find();
  if (existing) return existing;
  await Media.createAlbum({ name: ALBUM });
  const made = await find();
  if (!made) throw new Error(`album ${ALBUM} could not be made`);
  return made;
}

export const capacitorGallery = {
  // The media plugin saves the bytes as they are; `quality` applies to re-encoding, which it never does.
  async saveImage(bytes, { name }) {
    const { filePath } = await Media.savePhoto({
      path: dataUrl(bytes),
      albumIdentifier: await albumIdentifier(),
      fileName: name,
    });
    return { isSuccess: true, filePath: filePath ?? null };
  },
} satisfies Gallery;

/** A browser saves by downloading. */
export function browserGallery(doc: Document = document): Gallery {
  return {
    async saveImage(bytes, { name }) {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(bytes) }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = name;
      doc.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { isSuccess: true, filePath: name };
    },
  };
}
