// In-memory stand-ins for the device facilities, for tests.
import type { PreferencesBackend } from './preferences.ts';
import type { SecureStorage } from './secure_storage.ts';
import type { TextRecognizer } from './text_recognition.ts';
import type { DeviceInfoSource, DeviceRecord } from './device.ts';
import type { DeviceIdentity } from './device_identity.ts';
import type { AlipayResult, AlipaySdk } from './alipay.ts';
import type { PaymentOrder, WechatListener, WechatPayment, WechatResponse, WechatSdk } from './wechat.ts';
import type { AppLifecycle } from './app_lifecycle.ts';
import type { CameraController, CameraDescription, CameraFacility, JpegData } from './camera.ts';
import type { Clipboard } from './clipboard.ts';
import type { Files } from './files.ts';
import type { Launcher } from './launcher.ts';
import type { Gallery, SaveAnswer } from './gallery.ts';
import type { ImagePicker } from './image_picker.ts';
import type { PermissionKind, PermissionStatus, Permissions } from './permissions.ts';
import {
  DownloadCancelled,
  type ApkInstaller,
  type DownloadProgress,
  type PackageFile,
} from './apk_installer.ts';

/** A map with switches that make reads or writes fail like a broken device store. */
export class MemoryStore implements PreferencesBackend, SecureStorage {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async keys() {
    if (this.failReads) throw new Error('read failed');
    return [...this.data.keys()];
  }
  async get(key: string) {
    if (this.failReads) throw new Error('read failed');
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWrites) throw new Error('write failed');
    this.data.set(key, value);
  }
  async remove(key: string) {
    if (this.failWrites) throw new Error('write failed');
    this.data.delete(key);
  }
}

/** A text recogniser that reads from a table of pictures, counting its calls. */
export class FakeTextRecognizer implements TextRecognizer {
  calls: string[] = [];
  constructor(
    private readonly texts: Record<string, string> = {},
    private readonly failure?: Error,
  ) {}
  async recognize(image: string): Promise<string> {
    this.calls.push(image);
    if (this.failure) throw this.failure;
    return this.texts[image] ?? '';
  }
}

export class FakeDeviceInfo implements DeviceInfoSource {
  constructor(
    public record: DeviceRecord = { brand: 'test', model: 'T1', version: { sdkInt: 34 } },
    public sdk: number | undefined = 34,
    public failure?: Error,
  ) {}
  async deviceRecord() {
    if (this.failure) throw this.failure;
    return structuredClone(this.record);
  }
  async sdkLevel() {
    return this.sdk;
  }
}

export class FakeDeviceIdentity implements DeviceIdentity {
  registrations = 0;
  constructor(public oaid: string | undefined = 'oaid-test') {}
  register() {
    this.registrations++;
  }
  async getOaid() {
    return this.oaid;
  }
}

/** A camera whose opening can be made to fail or to wait, counting what it was asked. */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  aspectRatio = 4 / 3;
  opens = 0;
  disposed = false;
  paused = false;
  pictures = 0;
  /** Thrown by the next openings, one each, until the list is empty. */
  openFailures: Error[] = [];
  /** When set, opening waits for it. */
  gate: Promise<void> | undefined;
  pictureFailure: Error | undefined;

  async initialize() {
    this.opens++;
    if (this.gate) await this.gate;
    const failure = this.openFailures.shift();
    if (failure) throw failure;
    this.isInitialized = true;
  }
  attachPreview(host: HTMLElement) {
    const live = document.createElement('div');
    live.className = 'fake-camera-live';
    host.append(live);
    return () => live.remove();
  }
  async pausePreview() {
    this.paused = true;
  }
  async resumePreview() {
    this.paused = false;
  }
  async takePicture(): Promise<JpegData> {
    if (this.pictureFailure) throw this.pictureFailure;
    this.pictures++;
    return new Blob([new Uint8Array([0xff, 0xd8, this.pictures])], { type: 'image/jpeg' });
  }
  async dispose() {
    this.disposed = true;
    this.isInitialized = false;
  }
}

export class FakeCamera implements CameraFacility {
  readonly controllers: FakeCameraController[] = [];
  /** Prepares each new controller before it is handed out. */
  prepare: (controller: FakeCameraController, index: number) => void = () => {};
  constructor(public cameras: CameraDescription[] = [{ id: 'back', label: 'back' }]) {}
  async availableCameras() {
    return [...this.cameras];
  }
  createController() {
    const controller = new FakeCameraController();
    this.prepare(controller, this.controllers.length);
    this.controllers.push(controller);
    return controller;
  }
}

/** Statuses by permission; each request answers with the next queued answer, else the status. */
export class FakePermissions implements Permissions {
  readonly requests: PermissionKind[] = [];
  settingsOpened = 0;
  readonly answers: Partial<Record<PermissionKind, PermissionStatus[]>> = {};
  /** What the status becomes once the settings page was opened. */
  afterSettings: Partial<Record<PermissionKind, PermissionStatus>> = {};
  constructor(public statuses: Partial<Record<PermissionKind, PermissionStatus>> = {}) {}
  async status(permission: PermissionKind) {
    return this.statuses[permission] ?? 'denied';
  }
  async request(permission: PermissionKind) {
    this.requests.push(permission);
    const next = this.answers[permission]?.shift();
    if (next) this.statuses[permission] = next;
    return this.statuses[permission] ?? 'denied';
  }
  async openAppSettings() {
    this.settingsOpened++;
    Object.assign(this.statuses, this.afterSettings);
  }
}

export class FakeFiles implements Files {
  readonly written = new Map<string, JpegData>();
  failure: Error | undefined;
  constructor(public directory = '/data/docs') {}
  async documentsDirectory() {
    return this.directory;
  }
  async writeFile(path: string, data: JpegData) {
    if (this.failure) throw this.failure;
    this.written.set(path, data);
  }
  displayUrl(path: string) {
    return path;
  }
}

export class FakeImagePicker implements ImagePicker {
  readonly calls: { quality: number }[] = [];
  constructor(
    public result: string | undefined = '/gallery/picked.jpg',
    public failure?: Error,
  ) {}
  async pickImage(options: { quality: number }) {
    this.calls.push(options);
    if (this.failure) throw this.failure;
    return this.result;
  }
}

export class FakeGallery implements Gallery {
  readonly saved: { bytes: Uint8Array; quality: number; name: string }[] = [];
  constructor(
    public answer: SaveAnswer = { isSuccess: true },
    public failure?: Error,
  ) {}
  async saveImage(bytes: Uint8Array, options: { quality: number; name: string }) {
    if (this.failure) throw this.failure;
    this.saved.push({ bytes, ...options });
    return this.answer;
  }
}

/** Lifecycle events raised by hand. */
export class FakeLifecycle implements AppLifecycle {
  private readonly resumed = new Set<() => void>();
  private readonly paused = new Set<() => void>();
  onResume(listener: () => void) {
    this.resumed.add(listener);
    return () => void this.resumed.delete(listener);
  }
  onPause(listener: () => void) {
    this.paused.add(listener);
    return () => void this.paused.delete(listener);
  }
  pause() {
    for (const l of this.paused) l();
  }
  resume() {
    for (const l of this.resumed) l();
  }
  get listeners() {
    return this.resumed.size + this.paused.size;
  }
  exitApp() {}
  left = 0;
  leaveApp() {
    this.left++;
  }
  async lockTextScale() {}
}

/** WeChat as tests need it: records pay requests; `respond` plays WeChat's later answer. */
export class FakeWechat implements WechatSdk {
  readonly payments: { payment: WechatPayment; order: PaymentOrder }[] = [];
  readonly listeners = new Set<WechatListener>();
  /** What `pay` answers: whether the request reached WeChat, or a thrown failure. */
  answer: boolean | Error = true;

  async register() {}
  async pay(payment: WechatPayment, order: PaymentOrder) {
    this.payments.push({ payment, order });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  addResponseListener(listener: WechatListener) {
    this.listeners.add(listener);
  }
  removeResponseListener(listener: WechatListener) {
    this.listeners.delete(listener);
  }
  respond(response: WechatResponse) {
    for (const listener of [...this.listeners]) listener(response);
  }
}

/** Alipay as tests need it: records order strings and answers as told. */
export class FakeAlipay implements AlipaySdk {
  readonly payments: { orderString: string; order: PaymentOrder }[] = [];
  result: AlipayResult | Error = { resultStatus: '9000', memo: '' };

  async pay(orderString: string, order: PaymentOrder) {
    this.payments.push({ orderString, order });
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

/** A clipboard that keeps what was copied, or refuses when told. */
export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  failure: Error | undefined;
  async writeText(text: string) {
    if (this.failure) throw this.failure;
    this.written.push(text);
  }
}

/** Records the addresses handed over; `canOpen` says whether some app took them. */
export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  canOpen: boolean | Error = true;
  async openUrl(url: string) {
    this.opened.push(url);
    if (this.canOpen instanceof Error) throw this.canOpen;
    return this.canOpen;
  }
}

/**
 * An installer whose downloads report the progress steps given and then
 * finish, fail or wait for the test; files live in `files`.
 */
export class FakeApkInstaller implements ApkInstaller {
  canInstallPackages = true;
  permitted = false;
  /** What the user answers on the settings page. */
  allowOnRequest = true;
  permissionRequests = 0;
  directory: string | undefined = '/storage/emulated/0/Android/data/app/files';
  readonly files = new Set<string>();
  readonly downloads: { url: string; path: string }[] = [];
  readonly installed: string[] = [];
  readonly removed: string[] = [];
  /** What a download writes: by default a package. */
  body: Uint8Array = fakePackage();
  private readonly contents = new Map<string, Uint8Array>();
  /** (received, total) pairs reported before the download ends; by default thirds of `body`. */
  progress: [number, number][] | undefined;
  downloadFailure: Error | undefined;
  installFailure: Error | undefined;
  /** When set, the download waits for it after its progress steps. */
  gate: Promise<void> | undefined;

  async installPermitted() {
    return this.permitted;
  }
  async requestInstallPermission() {
    this.permissionRequests++;
    this.permitted = this.allowOnRequest;
    return this.permitted;
  }
  async externalStorageDirectory() {
    return this.directory;
  }
  async download(
    url: string,
    path: string,
    { onProgress, signal }: { onProgress: DownloadProgress; signal: AbortSignal },
  ) {
    this.downloads.push({ url, path });
    // A download writes as it goes, so a partial file exists until it ends well.
    this.files.add(path);
    this.contents.set(path, this.body);
    const n = this.body.length;
    const progress = this.progress ?? [
      [0, n],
      [Math.floor(n / 2), n],
      [n, n],
    ];
    try {
      for (const [received, total] of progress) {
        if (signal.aborted) throw new DownloadCancelled();
        onProgress(received, total);
        await Promise.resolve();
      }
      if (this.gate) {
        const gate = this.gate;
        await new Promise<void>((resolve, reject) => {
          signal.addEventListener('abort', () => reject(new DownloadCancelled()), { once: true });
          void gate.then(resolve);
        });
      }
      if (signal.aborted) throw new DownloadCancelled();
      if (this.downloadFailure) throw this.downloadFailure;
    } catch (error) {
      this.files.delete(path);
      this.contents.delete(path);
      throw error;
    }
  }
  packageFile(path: string): PackageFile {
    const bytes = async () => {
      const file = this.files.has(path) ? this.contents.get(path) : undefined;
      if (!file) throw new Error(`no file at ${path}`);
      return file;
    };
    return {
      size: async () => (await bytes()).length,
      read: async (offset, length) => (await bytes()).slice(offset, offset + length),
    };
  }
  async remove(path: string) {
    this.removed.push(path);
    this.files.delete(path);
    this.contents.delete(path);
  }
  async install(path: string) {
    if (this.installFailure) throw this.installFailure;
    if (!this.files.has(path)) throw new Error(`no file at ${path}`);
    this.installed.push(path);
  }
}

/**
 * A ZIP whose entries are `names`, empty and stored, padded to `size` bytes
 * (at least its own length) by its comment: the shape of an Android package.
 */
export function fakePackage(
  size = 0,
  names: readonly string[] = ['AndroidManifest.xml', 'classes.dex'],
): Uint8Array {
  const encoder = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const name of names) {
    const bytes = encoder.encode(name);
    const local = new Uint8Array(30 + bytes.length);
    const l = new DataView(local.buffer);
    l.setUint32(0, 0x04034b50, true);
    l.setUint16(4, 10, true);
    l.setUint16(26, bytes.length, true);
    local.set(bytes, 30);
    const central = new Uint8Array(46 + bytes.length);
    const c = new DataView(central.buffer);
    c.setUint32(0, 0x02014b50, true);
    c.setUint16(4, 10, true);
    c.setUint16(6, 10, true);
    c.setUint16(28, bytes.length, true);
    c.setUint32(42, offset, true);
    central.set(bytes, 46);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const directorySize = centrals.reduce((n, c) => n + c.length, 0);
  const bare = offset + directorySize + 22;
  const comment = Math.max(0, Math.min(0xffff, size - bare));
  const end = new Uint8Array(22 + comment);
  const e = new DataView(end.buffer);
  e.setUint32(0, 0x06054b50, true);
  e.setUint16(8, names.length, true);
  e.setUint16(10, names.length, true);
  e.setUint32(12, directorySize, true);
  e.setUint32(16, offset, true);
  e.setUint16(20, comment, true);
  const zip = new Uint8Array(bare + comment);
  let at = 0;
  for (const part of [...locals, ...centrals, end]) {
    zip.set(part, at);
    at += part.length;
  }
  return zip;
}
