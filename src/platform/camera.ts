// The device camera: its list, a live preview drawn into a page element, and
// still pictures as JPEG data.
import { CameraPreview } from '@capacitor-community/camera-preview';
import { showBehind } from './preview_transparency.ts';
import { PREVIEW_LAYOUT_WAIT_MS, PREVIEW_START_LIMIT_MS } from '../timings.ts';

export interface CameraDescription {
  id: string;
  label: string;
}

export interface ControllerOptions {
  /** The highest resolution the camera offers. */
  highResolution: boolean;
  enableAudio: boolean;
  /**
   * Where the live picture will be shown: a native preview opens at the
   * largest square centred in it when the controller is initialised.
   */
  previewArea?: () => HTMLElement | null | undefined;
}

/** A JPEG: a blob in the browser, base64 text from the native camera. */
export type JpegData = Blob | { base64: string };

export interface CameraController {
  /** Opens the camera; fails with the camera's error. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** Width over height of the preview picture, once open. */
  readonly aspectRatio: number;
  /** Shows the live picture inside `host`, covering it; gives the undo. */
  attachPreview(host: HTMLElement): () => void;
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
  takePicture(): Promise<JpegData>;
  dispose(): Promise<void>;
}

export interface CameraFacility {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: ControllerOptions): CameraController;
}

/** A camera error's own description, when it carries one. */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    readonly description: string | undefined,
  ) {
    super(description ?? code);
    this.name = 'CameraError';
  }
}

// ---- Android: the native preview lies behind the transparent web view, at
// the host element's place; it has no pause, so pausing stops it.

export { PREVIEW_START_LIMIT_MS };

type Rect = { x: number; y: number; width: number; height: number };

/** The largest square centred in `area`, in CSS pixels (the plugin takes them as dp). */
export function centredSquare(area: { left: number; top: number; width: number; height: number }): Rect {
  const side = Math.round(Math.min(area.width, area.height));
  return {
    x: Math.round(area.left + (area.width - side) / 2),
    y: Math.round(area.top + (area.height - side) / 2),
    width: side,
    height: side,
  };
}

/**
 * `area`'s box once it has one, or as it is after `limitMs` (PREVIEW_LAYOUT_WAIT_MS).
 * Watched by its size, not by frames: a page not yet shown has no box until it is.
 */
export function laidOutBox(area: HTMLElement, limitMs = PREVIEW_LAYOUT_WAIT_MS): Promise<DOMRect> {
  const sized = (box: DOMRect) => box.width > 0 && box.height > 0;
  const box = area.getBoundingClientRect();
  if (sized(box) || typeof ResizeObserver === 'undefined') return Promise.resolve(box);
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve(area.getBoundingClientRect());
    };
    const observer = new ResizeObserver(() => {
      if (sized(area.getBoundingClientRect())) done();
    });
    const timer = setTimeout(done, limitMs);
    observer.observe(area);
  });
}

const rectOf = (el: HTMLElement): Rect => {
  const r = el.getBoundingClientRect();
  return {
    x: Math.round(r.left),
    y: Math.round(r.top),
    width: Math.round(r.width),
    height: Math.round(r.height),
  };
};
const sameRect = (a: Rect, b: Rect) =>
  Math.abs(a.x - b.x) <= 1 &&
  Math.abs(a.y - b.y) <= 1 &&
  Math.abs(a.width - b.width) <= 1 &&
  Math.abs(a.height - b.height) <= 1;

const describe = (error: unknown) => (error instanceof Error && error.message ? error.message : undefined);

class NativeController implements CameraController {
  isInitialized = false;
  // The plugin does not report the preview's ratio; phone sensors are 4:3 upright.
  readonly aspectRatio = 3 / 4;
  private host: HTMLElement | undefined;
  private running: Rect | undefined;
  // Paused by the app (lifecycle, page leave) and hidden on screen: either keeps the camera closed.
  private paused = false;
  private hidden = false;
  private undoTransparency: (() => void) | undefined;
  // One start or stop at a time: the plugin refuses a second start while one runs.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: ControllerOptions) {}

  /** Opens the camera where the preview will be, so a failure reaches the caller. */
  async initialize() {
    const area = this.options.previewArea?.();
    const place = area ? centredSquare(await laidOutBox(area)) : undefined;
    await this.serial(() => this.start(place, area ?? undefined));
    this.isInitialized = true;
  }

  attachPreview(host: HTMLElement) {
    this.host = host;
    this.hidden = false;
    // Opened at the area's square already; only a moved square needs a new start.
    void this.serial(async () => {
      if (this.host !== host || this.paused) return;
      const place = rectOf(host);
      if (this.running && sameRect(this.running, place)) {
        this.showThrough(host);
        return;
      }
      if (this.running) await this.stop();
      await this.start(place, host);
    }).catch(() => undefined);
    // A page that is not on screen (another tab shown) keeps no camera open behind the web view.
    const watch =
      typeof IntersectionObserver === 'undefined'
        ? undefined
        : new IntersectionObserver((entries) => {
            const visible = entries.some((e) => e.isIntersecting);
            if (this.host !== host || visible === !this.hidden) return;
            this.hidden = !visible;
            void this.serial(() => (visible ? this.startAtHost() : this.stop())).catch(() => undefined);
          });
    watch?.observe(host);
    return () => {
      watch?.disconnect();
      if (this.host !== host) return;
      this.host = undefined;
      void this.serial(() => this.stop()).catch(() => undefined);
    };
  }

  private async startAtHost() {
    const host = this.host;
    if (host && !this.paused && !this.hidden) await this.start(rectOf(host), host);
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async start(place: Rect | undefined, over: HTMLElement | undefined) {
    if (this.running) return;
    const rect = place ?? { x: 0, y: 0, width: 0, height: 0 };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new CameraError('startTimeout', '相机长时间没有响应')),
        PREVIEW_START_LIMIT_MS,
      );
    });
    try {
      await Promise.race([
        CameraPreview.start({
          position: 'rear',
          ...rect,
          toBack: true,
          disableAudio: !this.options.enableAudio,
          enableHighResolution: this.options.highResolution,
          storeToFile: false,
          lockAndroidOrientation: true,
        }),
        limit,
      ]);
    } catch (error) {
      // A start that failed or came too late may still leave a camera open: close it before a retry.
      await CameraPreview.stop().catch(() => undefined);
      throw error instanceof CameraError ? error : new CameraError('startFailed', describe(error));
    } finally {
      clearTimeout(timer);
    }
    this.running = rect;
    if (over) this.showThrough(over);
  }

  private showThrough(element: HTMLElement) {
    this.undoTransparency?.();
    this.undoTransparency = showBehind(element);
  }

  private async stop() {
    this.undoTransparency?.();
    this.undoTransparency = undefined;
    if (!this.running) return;
    this.running = undefined;
    await CameraPreview.stop();
  }

  pausePreview = () => {
    this.paused = true;
    return this.serial(() => this.stop());
  };
  resumePreview = () => {
    this.paused = false;
    return this.serial(() => this.startAtHost());
  };

  async takePicture(): Promise<JpegData> {
    const { value } = await CameraPreview.capture({ quality: 90 });
    return { base64: value };
  }

  async dispose() {
    this.host = undefined;
    this.isInitialized = false;
    await this.serial(() => this.stop());
  }
}

export const capacitorCamera = {
  // The plugin opens the rear camera; it does not list the others.
  async availableCameras() {
    return [{ id: 'rear', label: 'rear' }];
  },
  createController: (_camera, options) => new NativeController(options),
} satisfies CameraFacility;

// ---- Browser: getUserMedia into a video element; a still is the current
// frame drawn on a canvas at the stream's full size.

class MediaStreamController implements CameraController {
  isInitialized = false;
  private stream: MediaStream | undefined;
  private readonly video: HTMLVideoElement;

  constructor(
    private readonly nav: Navigator,
    private readonly camera: CameraDescription,
    private readonly options: ControllerOptions,
  ) {
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.className = 'quzel-camera-video';
  }

  get aspectRatio() {
    const { videoWidth: w, videoHeight: h } = this.video;
    return w > 0 && h > 0 ? w / h : 4 / 3;
  }

  async initialize() {
    try {
      this.stream = await this.nav.mediaDevices.getUserMedia({
        audio: this.options.enableAudio,
        video: {
          deviceId: this.camera.id ? { exact: this.camera.id } : undefined,
          facingMode: 'environment',
          ...(this.options.highResolution ? { width: { ideal: 1920 }, height: { ideal: 1080 } } : {}),
        },
      });
    } catch (error) {
      const name = error instanceof Error ? error.name : 'CameraError';
      const message = error instanceof Error && error.message ? error.message : undefined;
      throw new CameraError(name, message);
    }
    this.video.srcObject = this.stream;
    await this.video.play();
    this.isInitialized = true;
  }

  attachPreview(host: HTMLElement) {
    host.append(this.video);
    void this.video.play().catch(() => undefined);
    return () => {
      if (this.video.parentElement === host) this.video.remove();
    };
  }

  async pausePreview() {
    this.video.pause();
  }

  async resumePreview() {
    await this.video.play();
  }

  async takePicture(): Promise<JpegData> {
    const { videoWidth: w, videoHeight: h } = this.video;
    if (!this.stream || w === 0 || h === 0) throw new CameraError('notStreaming', '相机没有画面');
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    canvas.getContext('2d')!.drawImage(this.video, 0, 0, w, h);
    return new Promise((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new CameraError('encodeFailed', '无法保存照片'))),
        'image/jpeg',
        0.92,
      ),
    );
  }

  async dispose() {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.video.srcObject = null;
    this.video.remove();
    this.isInitialized = false;
  }
}

export function browserCamera(nav: Navigator = navigator): CameraFacility {
  return {
    async availableCameras() {
      if (!nav.mediaDevices?.enumerateDevices) return [];
      const devices = await nav.mediaDevices.enumerateDevices();
      // Before the permission is granted the ids and labels are blank; the
      // default camera is then the one to open.
      return devices
        .filter((d) => d.kind === 'videoinput')
        .map((d, i) => ({ id: d.deviceId, label: d.label || `camera ${i + 1}` }));
    },
    createController: (camera, options) => new MediaStreamController(nav, camera, options),
  };
}
