// Downloading an installation package and handing it to the system installer.
// Android only: a browser cannot install packages, so it opens the address instead.
import { FileOpener } from '@capacitor-community/file-opener';
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { QuzelNative } from './quzel_native.ts';

/** (received bytes, total bytes); total is -1 when the server gave no size. */
export type DownloadProgress = (received: number, total: number) => void;

/** The download was cancelled through its signal. */
export class DownloadCancelled extends Error {
  constructor() {
    super('下载已取消');
    this.name = 'DownloadCancelled';
  }
}

/** A downloaded file, read in parts (a package may be too large to read whole). */
export interface PackageFile {
  size(): Promise<number>;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export interface ApkInstaller {
  /** false where packages cannot be installed (the browser). */
  readonly canInstallPackages: boolean;
  /** Whether the user lets the app install packages. */
  installPermitted(): Promise<boolean>;
  /** Asks the user to let the app install packages; true when allowed. */
  requestInstallPermission(): Promise<boolean>;
  /** The app's own directory on external storage, without a final "/"; undefined when there is none. */
  externalStorageDirectory(): Promise<string | undefined>;
  /**
   * Downloads `url` to `path`. Rejects with DownloadCancelled once `signal`
   * aborts; a cancelled or failed download leaves no file at `path`.
   */
  download(
    url: string,
    path: string,
    options: { onProgress: DownloadProgress; signal: AbortSignal },
  ): Promise<void>;
  /** The downloaded file at `path`, to be checked before it is installed. */
  packageFile(path: string): PackageFile;
  /** Removes the file at `path`; nothing happens when there is none. */
  remove(path: string): Promise<void>;
  /** Hands the package at `path` to the system installer. */
  install(path: string): Promise<void>;
}

export const APK_MIME = 'application/vnd.android.package-archive';

/** The plugin calls the Android installer uses, so tests can stand in for them. */
export interface ApkPlugins {
  transfer: {
    downloadFile(options: { url: string; path: string; progress?: boolean }): Promise<{ path?: string }>;
    addListener(
      event: 'progress',
      listener: (status: ProgressStatus) => void,
    ): Promise<{ remove(): Promise<void> }>;
  };
  files: {
    getUri(options: { directory: Directory; path: string }): Promise<{ uri: string }>;
    deleteFile(options: { path: string; directory?: Directory }): Promise<void>;
    stat(options: { path: string; directory?: Directory }): Promise<{ size: number }>;
    readFile(options: {
      path: string;
      directory?: Directory;
      offset?: number;
      length?: number;
    }): Promise<{ data: string | Blob }>;
  };
  opener: { open(options: { filePath: string; contentType: string }): Promise<void> };
  native: {
    canRequestPackageInstalls(): Promise<{ value: boolean }>;
    openInstallSettings(): Promise<{ value: boolean }>;
  };
}

const capacitorPlugins: ApkPlugins = {
  transfer: FileTransfer,
  files: Filesystem,
  opener: FileOpener,
  native: QuzelNative,
};

/** The transfer plugin takes a plain path; the file system answers with file: addresses. */
const plainPath = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));

export function capacitorApkInstaller(plugins: ApkPlugins = capacitorPlugins): ApkInstaller {
  const external = async () => {
    try {
      const { uri } = await plugins.files.getUri({ directory: Directory.External, path: '' });
      return uri ? plainPath(uri).replace(/\/+$/, '') : undefined;
    } catch {
      // No external storage mounted.
      return undefined;
    }
  };
  // A file of the app's own external folder is named relative to it: as a bare path on
  // external storage the file system plugin would want the storage permission first
  // (Android 11 and 12, where that permission can no longer be granted).
  const located = async (path: string) => {
    const root = await external();
    const inside = root !== undefined && path.startsWith(root + '/');
    return inside ? { path: path.slice(root.length + 1), directory: Directory.External } : { path };
  };
  const remove = async (path: string) => {
    await plugins.files.deleteFile(await located(path)).catch(() => undefined);
  };
  return {
    canInstallPackages: true,
    async installPermitted() {
      return (await plugins.native.canRequestPackageInstalls()).value;
    },
    async requestInstallPermission() {
      return (await plugins.native.openInstallSettings()).value;
    },
    externalStorageDirectory: external,
    async download(url, path, { onProgress, signal }) {
      if (signal.aborted) throw new DownloadCancelled();
      const listener = await plugins.transfer.addListener('progress', (status) => {
        if (status.type !== 'download' || status.url !== url || signal.aborted) return;
        onProgress(status.bytes, status.lengthComputable ? status.contentLength : -1);
      });
      // Cancelled while the listener was being set up: nothing was started.
      if (signal.aborted) {
        void listener.remove();
        throw new DownloadCancelled();
      }
      // The plugin cannot stop a transfer: a cancel stops waiting for it and
      // removes the file now and again when the transfer ends.
      let onAbort: () => void = () => undefined;
      const cancelled = new Promise<never>((_, reject) => {
        onAbort = () => {
          void remove(path);
          reject(new DownloadCancelled());
        };
        signal.addEventListener('abort', onAbort, { once: true });
      });
      const transfer = plugins.transfer.downloadFile({ url, path, progress: true });
      void transfer.then(
        () => (signal.aborted ? remove(path) : undefined),
        () => remove(path),
      );
      try {
        await Promise.race([transfer, cancelled]);
      } finally {
        signal.removeEventListener('abort', onAbort);
        void listener.remove();
      }
    },
    packageFile: (path) => ({
      size: async () => (await plugins.files.stat(await located(path))).size,
      async read(offset, length) {
        // Without an encoding the plugin answers base64.
        const { data } = await plugins.files.readFile({ ...(await located(path)), offset, length });
        if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
        const text = atob(data);
        const bytes = new Uint8Array(text.length);
        for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
        return bytes;
      },
    }),
    remove,
    async install(path) {
      await plugins.opener.open({ filePath: path, contentType: APK_MIME });
    },
  };
}

export function browserApkInstaller(): ApkInstaller {
  const unavailable = () => Promise.reject(new Error('此环境无法安装应用'));
  return {
    canInstallPackages: false,
    installPermitted: async () => false,
    requestInstallPermission: async () => false,
    externalStorageDirectory: async () => undefined,
    download: unavailable,
    packageFile: () => ({ size: unavailable, read: unavailable }),
    remove: async () => undefined,
    install: unavailable,
  };
}
