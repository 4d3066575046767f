// The camera service over device fakes, as the search tab's tests build it.
import { CameraService, type CameraDialogs } from '../core/camera_service.ts';
import {
  FakeCamera,
  FakeDeviceInfo,
  FakeFiles,
  FakeImagePicker,
  FakeLifecycle,
  FakePermissions,
} from '../platform/fakes.ts';

export interface CameraDeviceSetup {
  cameras?: FakeCamera;
  sdk?: number;
  permissions?: FakePermissions;
  picker?: FakeImagePicker;
  dialogs: CameraDialogs;
}

/** Both permissions granted unless told otherwise; the clock moves a millisecond a reading, so names differ. */
export function cameraDevice(setup: CameraDeviceSetup) {
  const cameras = setup.cameras ?? new FakeCamera();
  const permissions = setup.permissions ?? new FakePermissions({ camera: 'granted', photos: 'granted' });
  const picker = setup.picker ?? new FakeImagePicker();
  const files = new FakeFiles();
  let clock = 1767225600000;
  const cameraService = new CameraService({
    camera: cameras,
    permissions,
    files,
    imagePicker: picker,
    dialogs: setup.dialogs,
    now: () => clock++,
    settingsWaitMs: 0,
  });
  const lifecycle = new FakeLifecycle();
  const deviceInfo = new FakeDeviceInfo();
  deviceInfo.sdk = setup.sdk ?? 34;
  return { cameras, permissions, picker, files, cameraService, lifecycle, deviceInfo };
}
