// Values the simulated phone takes from the plugins' Android sources (and,
// where a plugin's native library is not shipped with it, from the plugin's
// own documentation of that library), read when the tests start.
import { readFileSync } from 'node:fs';

const read = (path: string) => readFileSync(new URL(`../../node_modules/${path}`, import.meta.url), 'utf8');

/** `static final String NAME = "…";` of a Java file. */
function javaStrings(text: string): Record<string, string> {
  return Object.fromEntries(
    [...text.matchAll(/static final String (\w+) = "((?:[^"\\]|\\.)*)";/g)].map((m) => [m[1]!, m[2]!]),
  );
}

/** @capgo/capacitor-wechat: WechatConstants.java, and the plugin's own texts in CapacitorWechatPlugin.java. */
const WECHAT_DIR = '@capgo/capacitor-wechat/android/src/main/java/ee/forgr/plugin/capacitor_wechat/';
const wechatConstants = javaStrings(read(WECHAT_DIR + 'WechatConstants.java'));
const wechatPlugin = read(WECHAT_DIR + 'CapacitorWechatPlugin.java');
const rejectText = (pattern: RegExp) => {
  const found = pattern.exec(wechatPlugin)?.[1];
  if (found === undefined) throw new Error(`CapacitorWechatPlugin.java no longer holds ${pattern.source}`);
  return found;
};
export const WECHAT = {
  notConfigured: wechatConstants.ERROR_NOT_CONFIGURED!,
  appIdMissing: wechatConstants.ERROR_APP_ID_MISSING!,
  notInstalled: wechatConstants.ERROR_WECHAT_NOT_INSTALLED!,
  invalidArguments: wechatConstants.ERROR_INVALID_ARGUMENTS!,
  requestFailed: wechatConstants.ERROR_REQUEST_FAILED!,
  // registerPendingCall: a payment still waiting for WeChat when the next one is sent.
  superseded: rejectText(/existingCall\.reject\("([^"]+)"\)/),
  // onWechatResponse: errCode → the rejection's message (the code is String.valueOf(errCode)).
  byErrCode: {
    [-2]: rejectText(/ERR_USER_CANCEL:\s*pending\.reject\("([^"]+)"/),
    [-4]: rejectText(/ERR_AUTH_DENIED:\s*pending\.reject\("([^"]+)"/),
    [-3]: rejectText(/ERR_SENT_FAILED:\s*pending\.reject\("([^"]+)"/),
    [-5]: rejectText(/ERR_UNSUPPORT:\s*pending\.reject\("([^"]+)"/),
  } as Record<number, string>,
};

/**
 * @capacitor/camera: IonCameraFlow.kt's handleGalleryResult rejects a picker the
 * user backed out of (RESULT_CANCELED) with IONCAMRError.CHOOSE_MULTIMEDIA_CANCELLED_ERROR,
 * number 20 in the ion camera library (io.ionic.libs:ioncamera-android, not shipped
 * here); its code is formatErrorCode's "OS-PLUG-CAMR-" + four digits, and its
 * message the plugin's README lists under that code.
 */
const ionCameraFlow = read(
  '@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/IonCameraFlow.kt',
);
if (
  !/RESULT_CANCELED -> \{\s*sendError\(IONCAMRError\.CHOOSE_MULTIMEDIA_CANCELLED_ERROR\)/.test(ionCameraFlow)
)
  throw new Error(
    'IonCameraFlow.kt no longer answers a cancelled gallery pick with CHOOSE_MULTIMEDIA_CANCELLED_ERROR',
  );
const cameraCode = (n: number) => `OS-PLUG-CAMR-${String(n).padStart(4, '0')}`;
const cameraMessage = (code: string) => {
  const row = new RegExp(`^\\| ${code} \\| [^|]*\\| (.+?) \\|$`, 'm').exec(
    read('@capacitor/camera/README.md'),
  );
  if (!row) throw new Error(`the camera README lists no ${code}`);
  return row[1]!;
};
export const GALLERY_CANCELLED = { code: cameraCode(20), message: cameraMessage(cameraCode(20)) };
/** IONCAMRError.GALLERY_PERMISSION_DENIED_ERROR (checkGalleryPermissions refused): the README's gallery-access row. */
export const GALLERY_DENIED = { code: cameraCode(5), message: cameraMessage(cameraCode(5)) };

/** @capacitor/file-transfer: FileTransferPlugin.kt's time limits and FileTransferErrors.kt's texts. */
const transferPlugin = read(
  '@capacitor/file-transfer/android/src/main/java/com/capacitorjs/plugins/filetransfer/FileTransferPlugin.kt',
);
const transferErrors = read(
  '@capacitor/file-transfer/android/src/main/java/com/capacitorjs/plugins/filetransfer/FileTransferErrors.kt',
);
const transferError = (name: string) => {
  const m = new RegExp(
    `val ${name} = ErrorInfo\\(\\s*code = formatErrorCode\\((\\d+)\\),\\s*message = "([^"]+)"`,
  ).exec(transferErrors);
  if (!m) throw new Error(`FileTransferErrors.kt no longer defines ${name}`);
  return { code: `OS-PLUG-FLTR-${m[1]!.padStart(4, '0')}`, message: m[2]! };
};
export const TRANSFER = {
  /** DEFAULT_TIMEOUT_MS: connectTimeout and readTimeout when the call gives none. */
  defaultTimeoutMs: Number(/DEFAULT_TIMEOUT_MS = (\d+)/.exec(transferPlugin)![1]),
  /** PROGRESS_UPDATE_INTERVAL: the least time between two progress events. */
  progressIntervalMs: Number(/PROGRESS_UPDATE_INTERVAL = (\d+)L/.exec(transferPlugin)![1]),
  // The transfer library maps ConnectException and SocketTimeoutException to
  // IONFLTRException.ConnectionError, which toFileTransferError makes connectionError.
  connectionError: transferError('connectionError'),
  invalidParameters: transferError('invalidParameters'),
  urlEmpty: transferError('urlEmpty'),
};

/** @capacitor-community/media: MediaPlugin.java's error codes. */
const mediaPlugin = read(
  '@capacitor-community/media/android/src/main/java/com/getcapacitor/community/media/MediaPlugin.java',
);
const mediaStrings = javaStrings(mediaPlugin);
export const MEDIA = {
  fsError: mediaStrings.EC_FS_ERROR!,
  argError: mediaStrings.EC_ARG_ERROR!,
};
