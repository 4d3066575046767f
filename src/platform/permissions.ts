// Runtime permissions of the photo search: camera, photos (Android 13+) and
// storage (older Android), and the app's page in the system settings.
import { Camera } from '@capacitor/camera';
import { Media } from '@capacitor-community/media';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

export type PermissionKind = 'camera' | 'photos' | 'storage';

/** The statuses of the runtime permission service; only the denied two keep a permission closed. */
export type PermissionStatus = 'granted' | 'limited' | 'restricted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  status(permission: PermissionKind): Promise<PermissionStatus>;
  /** Asks the system (its prompt, where it still shows one) and gives the answer. */
  request(permission: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; does not wait for the user to return. */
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

// The media plugin declares READ_MEDIA_IMAGES ("publicStorage13Plus") and the
// old storage pair ("publicStorage"); the camera plugin declares CAMERA.
const ANDROID: Record<PermissionKind, { plugin: () => PermissionPlugin; alias: string }> = {
  camera: { plugin: () => Camera as unknown as PermissionPlugin, alias: 'camera' },
  photos: { plugin: () => Media as unknown as PermissionPlugin, alias: 'publicStorage13Plus' },
  storage: { plugin: () => Media as unknown as PermissionPlugin, alias: 'publicStorage' },
};

export const capacitorPermissions = {
  async status(permission) {
    const { plugin, alias } = ANDROID[permission];
    return fromCapacitorState((await plugin().checkPermissions())[alias]);
  },
  async request(permission) {
    const { plugin, alias } = ANDROID[permission];
    return fromCapacitorState((await plugin().requestPermissions({ permissions: [alias] }))[alias]);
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
