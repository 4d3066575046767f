/*
 * Runs the browser camera, the file store, the permission mapping and the wait for a preview box
 * on the page's own canvas, video, image and layout engines. In place of a device, a painted
 * canvas feeds its captured stream into the controller's video element, and the JPEG that comes
 * out is decoded again to check its size. The paint timer and the hidden pages are undone through
 * onTestFinished, so they go even when an expectation throws.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { browserCamera, CameraError, laidOutBox } from './camera.ts';
import { browserFiles, readingFrom } from './files.ts';
import { fromCapacitorState } from './permissions.ts';

/** A navigator whose only camera films a 640 × 480 canvas. */
function canvasNavigator(fail?: DOMException): Navigator {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const ctx = canvas.getContext('2d')!;
  const paint = () => {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 640, 480);
    ctx.fillStyle = '#000000';
    ctx.fillRect(100, 100, 50, 50);
  };
  paint();
  // Painted until the test ends, not for a fixed time: a slow test still films a changing picture.
  const timer = setInterval(paint, 50);
  onTestFinished(() => clearInterval(timer));
  return {
    mediaDevices: {
      // With a blank id the controller asks for no exact deviceId and leaves the choice to the
      // browser.
      enumerateDevices: async () => [{ kind: 'videoinput', deviceId: '', label: '' }],
      getUserMedia: async () => {
        if (fail) throw fail;
        // A captured canvas gives a new frame only after it was drawn on. Painting every 50 ms
        // makes 20 changes a second, which matches the rate asked for here.
        return canvas.captureStream(20);
      },
    },
  } as unknown as Navigator;
}

/**
 * decode() rejects when the data is no readable image, so a returned size also proves that the
 * address loads a picture.
 */
async function sizeOf(url: string) {
  const img = new Image();
  img.src = url;
  await img.decode();
  return [img.naturalWidth, img.naturalHeight];
}

describe('browser camera', () => {
  it('lists the camera before permission, shows the preview and takes a full-size JPEG', async () => {
    const camera = browserCamera(canvasNavigator());
    const [first] = await camera.availableCameras();
    // The blank label is replaced by the position in the list, counted from one: index 0 gives
    // "camera 1".
    expect(first).toEqual({ id: '', label: 'camera 1' });
    const controller = camera.createController(first, { highResolution: true, enableAudio: false });
    await controller.initialize();
    const host = document.createElement('div');
    document.body.append(host);
    const detach = controller.attachPreview(host);
    // The live picture is a bare video element: it has no role.
    expect(host.querySelector('video')).not.toBeNull();
    expect(controller.aspectRatio).toBeCloseTo(4 / 3);
    const picture = await controller.takePicture();
    expect(picture).toBeInstanceOf(Blob);
    expect((picture as Blob).type).toBe('image/jpeg');
    // The still is drawn at videoWidth × videoHeight, so the size of the element on the page has
    // no effect on it.
    expect(await sizeOf(URL.createObjectURL(picture as Blob))).toEqual([640, 480]);
    // Detaching only takes the video out of the host; the stream's tracks run until dispose()
    // stops them.
    detach();
    expect(host.querySelector('video')).toBeNull();
    await controller.dispose();
    expect(controller.isInitialized).toBe(false);
    host.remove();
  });

  it('a refused stream fails as a camera error with its description', async () => {
    const camera = browserCamera(canvasNavigator(new DOMException('Permission denied', 'NotAllowedError')));
    const controller = camera.createController(
      { id: '', label: 'x' },
      { highResolution: true, enableAudio: false },
    );
    // The rejection is turned into a value so its class and fields can both be checked. Had the
    // opening succeeded, this would be undefined and the next line would fail.
    const error = await controller.initialize().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraError);
    expect(error).toMatchObject({ code: 'NotAllowedError', description: 'Permission denied' });
  });
});

describe('browser files', () => {
  it('keeps a written photo under its path; the recogniser reads it by an address an image loads', async () => {
    const files = browserFiles();
    const canvas = document.createElement('canvas');
    canvas.width = 30;
    canvas.height = 20;
    const jpeg = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg'));
    const path = `${await files.documentsDirectory()}/photo_1.jpg`;
    await files.writeFile(path, jpeg);
    expect(await sizeOf(files.displayUrl(path))).toEqual([30, 20]);
    const seen: string[] = [];
    const reader = readingFrom(files, { recognize: async (image) => (seen.push(image), 'text') });
    expect(await reader.recognize(path)).toBe('text');
    expect(await reader.recognize('blob:picked')).toBe('text');
    // A stored path reaches the recogniser as its display address, while a blob address passes
    // through unchanged.
    expect(seen).toEqual([files.displayUrl(path), 'blob:picked']);
  });
});

describe('Capacitor permission states', () => {
  it.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
    [undefined, 'denied'],
  ] as const)('%s reads as %s', (state, status) => {
    expect(fromCapacitorState(state)).toBe(status);
  });
});

describe('the preview area a native camera opens at', () => {
  // The area has a size in its style, but inside a parent with display none its box measures 0 ×
  // 0.
  function hiddenArea() {
    const page = document.createElement('div');
    page.style.display = 'none';
    const area = document.createElement('div');
    area.style.cssText = 'width: 300px; height: 200px';
    page.append(area);
    document.body.append(page);
    onTestFinished(() => page.remove());
    return { page, area };
  }

  it('is measured once its page is shown, not while the page has no box yet', async () => {
    const { page, area } = hiddenArea();
    let settled = false;
    // The 60-second limit keeps the timer out of this test, so only the size observer can settle
    // the promise.
    const box = laidOutBox(area, 60_000).then((b) => ((settled = true), b));
    // By the second frame, the first has been through layout and its size observers, so an early
    // answer would show by now.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(settled).toBe(false);
    page.style.display = 'block';
    expect(await box).toMatchObject({ width: 300, height: 200 });
  });

  it('is taken as it is when the page stays hidden past the limit', async () => {
    const { area } = hiddenArea();
    // The limit resolves with the current empty box instead of rejecting, so the caller still gets
    // a rectangle.
    expect(await laidOutBox(area, 50)).toMatchObject({ width: 0, height: 0 });
  });
});
