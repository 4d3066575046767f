// The system's image picker on the gallery.
import type { CameraPlugin } from '@capacitor/camera';
import { cameraPlugin } from './camera_plugin.ts';

export interface ImagePicker {
  /** The path of the chosen picture; undefined when the user cancels. */
  pickImage(options: { quality: number }): Promise<string | undefined>;
}

/**
 * The camera plugin's rejection when the user backs out of the picker
 * (IonCameraFlow: RESULT_CANCELED → CHOOSE_MULTIMEDIA_CANCELLED_ERROR).
 */
export const PICKER_CANCELLED = 'OS-PLUG-CAMR-0020';

type GalleryPlugin = Pick<CameraPlugin, 'chooseFromGallery'>;

export function capacitorImagePickerWith(plugin: GalleryPlugin): ImagePicker {
  return {
    async pickImage({ quality }) {
      const { MediaTypeSelection } = await cameraPlugin();
      try {
        const { results } = await plugin.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          quality,
        });
        return results[0]?.uri;
      } catch (error) {
        // Backing out of the picker is no failure; every other rejection is one.
        if ((error as { code?: unknown } | null)?.code === PICKER_CANCELLED) return undefined;
        throw error;
      }
    },
  };
}

export const capacitorImagePicker: ImagePicker = capacitorImagePickerWith({
  chooseFromGallery: async (options) => (await cameraPlugin()).Camera.chooseFromGallery(options),
});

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
