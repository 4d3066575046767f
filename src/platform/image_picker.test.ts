/*
 * Runs the gallery picker against stub plugins and checks how the plugin's outcome reaches the
 * caller: a result gives its uri, the cancellation code gives undefined, and other rejections come
 * through unchanged. The stubs replace chooseFromGallery only, since pickImage still awaits
 * cameraPlugin() for the media type constants before it calls them.
 */
import { describe, expect, it } from 'vitest';
import { MediaType } from '@capacitor/camera';
import { capacitorImagePickerWith } from './image_picker.ts';

/** The camera plugin's rejection: an Error carrying the plugin's code, as the bridge makes it. */
const rejection = (message: string, code?: string) => Object.assign(new Error(message), { code });

function pickerRejecting(error: unknown) {
  return capacitorImagePickerWith({ chooseFromGallery: () => Promise.reject(error) });
}

describe('the gallery picker on Android', () => {
  it('gives the picked picture', async () => {
    const picker = capacitorImagePickerWith({
      chooseFromGallery: async () => ({
        results: [{ type: MediaType.Photo, uri: 'content://media/external/images/media/7', saved: false }],
      }),
    });
    expect(await picker.pickImage({ quality: 80 })).toBe('content://media/external/images/media/7');
  });

  it('reads backing out of the picker as no picture', async () => {
    const cancelled = rejection(
      "Couldn't choose media from the gallery because the process was canceled.",
      'OS-PLUG-CAMR-0020',
    );
    expect(await pickerRejecting(cancelled).pickImage({ quality: 80 })).toBeUndefined();
  });

  // The second row speaks of a cancelled process yet carries another code, and the third has no
  // code at all, so matching on the message text would fail here.
  it.each([
    ["Couldn't choose media from the gallery.", 'OS-PLUG-CAMR-0018'],
    ["Couldn't edit photo because the process was canceled.", 'OS-PLUG-CAMR-0013'],
    ['User cancelled photos app', undefined],
  ])('passes any other rejection on: %s', async (message, code) => {
    const error = rejection(message, code);
    // toBe compares identity: a new error wrapped around this one would not pass, even with the
    // same message and code.
    await expect(pickerRejecting(error).pickImage({ quality: 80 })).rejects.toBe(error);
  });
});
