// The camera plugin, loaded at its first use: its package brings its browser
// implementation with it, which the phone never runs and the first screen
// never needs.
import type * as CameraPackage from '@capacitor/camera';

type CameraModule = typeof CameraPackage;

let loading: Promise<CameraModule> | undefined;

export function cameraPlugin(): Promise<CameraModule> {
  return (loading ??= import('@capacitor/camera').catch((error: unknown) => {
    // A failed fetch is tried again at the next use.
    loading = undefined;
    throw error;
  }));
}
