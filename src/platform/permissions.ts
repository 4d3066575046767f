// Runtime permissions of the photo search: camera, photos (Android 13+) and
// storage (older Android), and the app's page in the system settings.
import { Filesystem } from '@capacitor/filesystem';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { cameraPlugin } from './camera_plugin.ts';

export type PermissionKind = 'camera' | 'photos' | 'storage';

/** The statuses of the runtime permission service; only the denied two keep a permission closed. */
export type PermissionStatus = 'granted' | 'limited' | 'restricted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  status(permission: PermissionKind): Promise<PermissionStatus>;
  /** Asks the system (its prompt, where it still shows one) and gives the answer. */
  request(permission: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; on Android it resolves once the user is back from it. */
  openAppSettings(): Promise<void>;
}

/** true when the status keeps the permission closed. */
export const isDenied = (status: PermissionStatus | undefined): boolean =>
  status === 'denied' || status === 'permanentlyDenied';

type CapacitorState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' | 'limited';

/**
 * Capacitor says "denied" only once the system will no longer ask (the user
 * chose "don't ask again"); a permission not yet asked or refused once is a prompt.
 */
export function fromCapacitorState(state: CapacitorState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

interface PermissionPlugin {
  checkPermissions(): Promise<Record<string, CapacitorState>>;
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, CapacitorState>>;
}

/**
 * Which plugin alias stands for each permission on Android, and the SDK
 * levels at which asking it reaches the system's prompt (outside them the
 * plugin answers by itself). Every string of an alias must be declared in the
 * manifest wherever it is asked, or Capacitor rejects the request.
 */
export const ANDROID_PERMISSIONS = {
  camera: { plugin: 'Camera', alias: 'camera', asksSystem: { from: 24 } },
  // The system photo picker needs no permission: the camera plugin reports it granted
  // (CameraPlugin.getPermissionStates) and asking for it would never be answered.
  photos: { plugin: 'Camera', alias: 'photos', asksSystem: undefined },
  // The file system plugin asks for storage only below Android 11; above, the app's
  // own folders need none and it answers granted (FilesystemPlugin.isStoragePermissionGranted).
  storage: { plugin: 'Filesystem', alias: 'publicStorage', asksSystem: { from: 24, to: 29 } },
} as const satisfies Record<
  PermissionKind,
  { plugin: string; alias: string; asksSystem: { from: number; to?: number } | undefined }
>;

/**
 * Calls the plugin behind a permission. A plugin proxy never becomes
 * a promise's result: its `then` would be taken for a native method, called,
 * and never answered.
 */
async function withPlugin<T>(
  name: (typeof ANDROID_PERMISSIONS)[PermissionKind]['plugin'],
  call: (plugin: PermissionPlugin) => Promise<T>,
): Promise<T> {
  const plugin = name === 'Camera' ? (await cameraPlugin()).Camera : Filesystem;
  return call(plugin as unknown as PermissionPlugin);
}

export const capacitorPermissions = {
  async status(permission) {
    const { plugin, alias } = ANDROID_PERMISSIONS[permission];
    return fromCapacitorState((await withPlugin(plugin, (p) => p.checkPermissions()))[alias]);
  },
  async request(permission) {
    const { plugin, alias } = ANDROID_PERMISSIONS[permission];
    // Granted needs no asking; an alias without strings (photos) would never be answered.
    const current = fromCapacitorState((await withPlugin(plugin, (p) => p.checkPermissions()))[alias]);
    if (current === 'granted') return current;
    const answer = await withPlugin(plugin, (p) => p.requestPermissions({ permissions: [alias] }));
    return fromCapacitorState(answer[alias]);
  },
  async openAppSettings() {
    await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  },
} satisfies Permissions;

/**
 * The browser knows the camera through the Permissions API; a browser has no
 * photo or storage permission, so those are granted.
 */
export function browserPermissions(nav: Navigator = navigator): Permissions {
  const cameraStatus = async (): Promise<PermissionStatus> => {
    try {
      const state = (await nav.permissions.query({ name: 'camera' as PermissionName })).state;
      // A browser remembers a refusal and asks no more: the same as "don't ask again".
      return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      // No Permissions API for the camera here: the request itself will tell.
      return 'granted';
    }
  };
  return {
    async status(permission) {
      return permission === 'camera' ? cameraStatus() : 'granted';
    },
    async request(permission) {
      if (permission !== 'camera') return 'granted';
      try {
        const stream = await nav.mediaDevices.getUserMedia({ video: true, audio: false });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch {
        return cameraStatus().then((s) => (s === 'granted' ? 'denied' : s));
      }
    },
    // A web page cannot open the browser's site settings.
    async openAppSettings() {},
  };
}
