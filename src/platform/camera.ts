// The device camera: its list, a live preview drawn into a page element, and
// still pictures as JPEG data.
import { CameraPreview } from '@capacitor-community/camera-preview';

export interface CameraDescription {
  id: string;
  label: string;
}

export interface ControllerOptions {
  /** The highest resolution the camera offers. */
  highResolution: boolean;
  enableAudio: boolean;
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

class NativeController implements CameraController {
  isInitialized = false;
  // The plugin does not report the preview's ratio; phone sensors are 4:3 upright.
  readonly aspectRatio = 3 / 4;
  private host: HTMLElement | undefined;
  private running = false;

  constructor(private readonly options: ControllerOptions) {}

  async initialize() {
    this.isInitialized = true;
  }

  attachPreview(host: HTMLElement) {
    this.host = host;
    void this.start();
    return () => {
      if (this.host === host) this.host = undefined;
      void this.stop();
    };
  }

  private async start() {
    const host = this.host;
    if (!host || this.running) return;
    const rect = host.getBoundingClientRect();
    this.running = true;
    try {
      await CameraPreview.start({
        position: 'rear',
        x: Math.round(rect.left),
        y: Math.round(rect.top),
        width: Math.round(rect.width),
        height: Math.round(rect.height),
        toBack: true,
        disableAudio: !this.options.enableAudio,
        enableHighResolution: this.options.highResolution,
        storeToFile: false,
        lockAndroidOrientation: true,
      });
    } catch (error) {
      this.running = false;
      throw new CameraError('startFailed', error instanceof Error ? error.message : undefined);
    }
  }

  private async stop() {
    if (!this.running) return;
    this.running = false;
    await CameraPreview.stop();
  }

  pausePreview = () => this.stop();
  resumePreview = () => this.start();

  async takePicture(): Promise<JpegData> {
    const { value } = await CameraPreview.capture({ quality: 90 });
    return { base64: value };
  }

  async dispose() {
    this.host = undefined;
    this.isInitialized = false;
    await this.stop();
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
