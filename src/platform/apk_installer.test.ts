/*
 * Runs the Android installer against in-memory plugins, so a test decides when progress arrives
 * and how a transfer ends. A download is started, pending promises are left to settle so that the
 * transfer has begun, and only then is it finished or failed by hand. Transfers add to one set of
 * file paths and deletions take from it, so the size of that set tells whether a download left
 * anything behind.
 */
import { describe, expect, it } from 'vitest';
import type { ProgressStatus } from '@capacitor/file-transfer';
import { Directory } from '@capacitor/filesystem';
import { APK_MIME, capacitorApkInstaller, DownloadCancelled, type ApkPlugins } from './apk_installer.ts';

const URL_ = 'https://dl.example.cn/a.apk';
/**
 * Unlike PATH, this is a file: address with a final "/", as the file system plugin answers; the
 * installer has to strip both before it can compare or join paths.
 */
const DIR = 'file:///storage/emulated/0/Android/data/vip.app/files/';
const PATH = '/storage/emulated/0/Android/data/vip.app/files/app-release.apk';

/** The plugins as the native side behaves: the transfer writes as it goes and ends when told. */
function plugins() {
  const files = new Set<string>();
  const listeners = new Set<(s: ProgressStatus) => void>();
  // Stays undefined until downloadFile is called, so a test must let the installer get that far
  // before it uses finish().
  let finish: { resolve: () => void; reject: (e: Error) => void } | undefined;
  const opened: { filePath: string; contentType: string }[] = [];
  const deletes: { path: string; directory?: Directory }[] = [];
  const reads: Record<string, unknown>[] = [];
  const plainDir = DIR.replace('file://', '');
  const p: ApkPlugins = {
    transfer: {
      downloadFile: ({ path }) => {
        // The file exists from the start of the transfer, so a failure or a cancel has something
        // to clean up.
        files.add(path);
        return new Promise((resolve, reject) => {
          finish = { resolve: () => resolve({ path }), reject };
        });
      },
      addListener: async (_event, listener) => {
        listeners.add(listener);
        return { remove: async () => void listeners.delete(listener) };
      },
    },
    files: {
      getUri: async () => ({ uri: DIR }),
      deleteFile: async (options) => {
        deletes.push(options);
        // Paths are stored in full, while a deletion may name a file relative to the external
        // directory: "app-release.apk" there becomes PATH again before the lookup.
        const path = options.directory === Directory.External ? plainDir + options.path : options.path;
        // Deleting a missing file fails here, so the installer has to cope with removing the same
        // path twice.
        if (!files.delete(path)) throw new Error('File does not exist');
      },
      stat: async (options) => {
        reads.push({ method: 'stat', ...options });
        return { size: CONTENT.length };
      },
      // Without an encoding: the part asked for, as base64.
      readFile: async (options) => {
        reads.push({ method: 'readFile', ...options });
        // The end is exclusive: offset 3 with length 4 gives 7, so bytes 3 to 6 are returned.
        // Without a length it stays undefined and the read runs to the end.
        const end = options.length ? (options.offset ?? 0) + options.length : undefined;
        return { data: Buffer.from(CONTENT.subarray(options.offset ?? 0, end)).toString('base64') };
      },
    },
    opener: { open: async (options) => void opened.push(options) },
    native: {
      canRequestPackageInstalls: async () => ({ value: false }),
      openInstallSettings: async () => ({ value: true }),
    },
  };
  const emit = (bytes: number, contentLength: number, lengthComputable = true, url = URL_) => {
    for (const l of listeners) l({ type: 'download', url, bytes, contentLength, lengthComputable });
  };
  return { p, files, listeners, emit, opened, deletes, reads, finish: () => finish! };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the installer's
 * chain of awaits over these plugins run through.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Includes 0 and values above 127, which would not survive being decoded as text instead of byte
 * by byte.
 */
const CONTENT = new Uint8Array([0x50, 0x4b, 3, 4, 250, 251, 252, 0, 1]);

describe('the Android package installer', () => {
  it('downloads into the external files directory with progress, then hands the file on', async () => {
    const native = plugins();
    const installer = capacitorApkInstaller(native.p);
    const dir = await installer.externalStorageDirectory();
    expect(dir + '/app-release.apk').toBe(PATH);
    const seen: [number, number][] = [];
    const done = installer.download(URL_, PATH, {
      onProgress: (r, t) => seen.push([r, t]),
      signal: new AbortController().signal,
    });
    await settle();
    // Of these three events the first passes unchanged, the second has no computable length and
    // reports -1 as its total, and the third belongs to another address and is ignored.
    native.emit(10, 100);
    native.emit(20, 0, false);
    native.emit(5, 9, true, 'https://other.example.cn/b.apk');
    native.finish().resolve();
    await done;
    expect(seen).toEqual([
      [10, 100],
      [20, -1],
    ]);
    // The progress listener must go with the download, or later transfers would still reach it.
    expect(native.listeners.size).toBe(0);
    await installer.install(PATH);
    expect(native.opened).toEqual([{ filePath: PATH, contentType: APK_MIME }]);
  });

  it('a failed download leaves no file', async () => {
    const native = plugins();
    const installer = capacitorApkInstaller(native.p);
    const done = installer.download(URL_, PATH, {
      onProgress: () => {},
      signal: new AbortController().signal,
    });
    await settle();
    native.finish().reject(new Error('HTTP 500'));
    await expect(done).rejects.toThrow('HTTP 500');
    // The removal is not awaited by download(), so the rejection can arrive before the file is
    // gone.
    await settle();
    expect(native.files.size).toBe(0);
    // Named within the app's external folder, where removing needs no storage permission.
    expect(native.deletes).toEqual([{ path: 'app-release.apk', directory: Directory.External }]);
  });

  it.each([
    ['before the transfer ends', 'resolve'],
    ['and the transfer fails later', 'reject'],
  ] as const)('a cancel stops the wait and removes the file %s', async (_c, end) => {
    const native = plugins();
    const installer = capacitorApkInstaller(native.p);
    const cancel = new AbortController();
    const done = installer.download(URL_, PATH, { onProgress: () => {}, signal: cancel.signal });
    await settle();
    cancel.abort();
    // The transfer is still pending here: the abort alone ends the wait.
    await expect(done).rejects.toBeInstanceOf(DownloadCancelled);
    await settle();
    expect(native.files.size).toBe(0);
    // The native transfer goes on and writes its file at the end: that one is removed too.
    native.files.add(PATH);
    // Both endings must remove the file again: a late success because the signal is aborted, a
    // failure in any case.
    if (end === 'resolve') native.finish().resolve();
    else native.finish().reject(new Error('aborted'));
    await settle();
    expect(native.files.size).toBe(0);
  });

  it("reads the downloaded file in parts, named inside the app's external folder", async () => {
    const { p, reads } = plugins();
    const file = capacitorApkInstaller(p).packageFile(PATH);
    expect(await file.size()).toBe(CONTENT.length);
    expect(await file.read(3, 4)).toEqual(CONTENT.subarray(3, 7));
    expect(reads).toEqual([
      { method: 'stat', path: 'app-release.apk', directory: Directory.External },
      { method: 'readFile', path: 'app-release.apk', directory: Directory.External, offset: 3, length: 4 },
    ]);
  });
});
