// The system's image picker on the gallery.
import { Camera, MediaTypeSelection } from '@capacitor/camera';

export interface ImagePicker {
  /** The path of the chosen picture; undefined when the user cancels. */
  pickImage(options: { quality: number }): Promise<string | undefined>;
}

export const capacitorImagePicker = {
  async pickImage({ quality }) {
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        quality,
      });
      return results[0]?.uri;
    } catch (error) {
      // Backing out of the picker rejects; that is no failure.
      if (error instanceof Error && /cancel/i.test(error.message)) return undefined;
      throw error;
    }
  },
} satisfies ImagePicker;

/**
 * A file chooser; the picture keeps its own encoding (a browser has no
 * re-encoding step worth its time here). Gives a blob: address of the file.
 */
export function browserImagePicker(doc: Document = document): ImagePicker {
  return {
    pickImage() {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        const done = (file: File | undefined) => {
          input.remove();
          resolve(file ? URL.createObjectURL(file) : undefined);
        };
        input.addEventListener('change', () => done(input.files?.[0]), { once: true });
        input.addEventListener('cancel', () => done(undefined), { once: true });
        doc.body.append(input);
        input.click();
      });
    },
  };
}
