/*
 * Runs CameraService against fake platform parts: the opening sequence with its two askings for
 * permission, saving a photo and picking from the gallery. The last group drives the real Ionic
 * alerts instead. `build` makes a fresh service and hands back the fakes behind it, so a test
 * scripts answers and failures first, calls the service, then reads what the fakes recorded.
 * Failures are set per controller, because one opening may go through two of them, after a retry
 * or a late grant.
 */
import { describe, expect, it } from 'vitest';
import { CameraError } from '../platform/index.ts';
import { alertButton, byRole, dialog, dialogMessage } from '../test/screens.ts';
import { FakeCamera, FakeFiles, FakeImagePicker, FakePermissions } from '../platform/fakes.ts';
import type { PermissionStatus } from '../platform/permissions.ts';
import {
  CameraInitializationException,
  CameraService,
  CameraTexts,
  PermissionDeniedException,
  ionicCameraDialogs,
  type CameraDialogs,
} from './camera_service.ts';

/** Dialogs that answer from queues and remember what they were shown. */
class ScriptedDialogs implements CameraDialogs {
  readonly shown: string[] = [];
  constructor(
    public permissionAnswers: boolean[] = [],
    public retryAnswers: boolean[] = [],
  ) {}
  async permission(title: string, text: string) {
    this.shown.push(`${title}|${text}`);
    // An empty queue answers like the cancel button, so a test that scripts nothing gets a refusal
    // and a failing camera is not retried without end.
    return this.permissionAnswers.shift() ?? false;
  }
  async retry(text: string) {
    // The service passes no title for this dialog; adding it here gives both kinds of entry the
    // same "title|text" shape.
    this.shown.push(`${CameraTexts.retryTitle}|${text}`);
    return this.retryAnswers.shift() ?? false;
  }
}

function build(
  options: {
    camera?: PermissionStatus;
    dialogs?: ScriptedDialogs;
    cameras?: FakeCamera;
    files?: FakeFiles;
    picker?: FakeImagePicker;
    now?: () => number;
  } = {},
) {
  const permissions = new FakePermissions({ camera: options.camera ?? 'granted' });
  const camera = options.cameras ?? new FakeCamera();
  const dialogs = options.dialogs ?? new ScriptedDialogs();
  const files = options.files ?? new FakeFiles();
  const picker = options.picker ?? new FakeImagePicker();
  // A wait of 0 replaces the default second after the settings page. An undefined `now` falls back
  // to the real clock.
  const service = new CameraService({
    camera,
    permissions,
    dialogs,
    files,
    imagePicker: picker,
    now: options.now,
    settingsWaitMs: 0,
  });
  return { service, permissions, camera, dialogs, files, picker };
}

/**
 * Gives the error itself, so that a test can check its class and its message from a single call.
 */
const rejection = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try: a promise that resolves must fail the test, not be caught above and
  // returned as the expected error.
  throw new Error('expected a failure');
};

describe('CameraService.initialize', () => {
  it('opens the first camera once and is ready', async () => {
    const { service, camera } = build();
    await service.initialize();
    expect(service.isInitialized).toBe(true);
    expect(service.isInitializing).toBe(false);
    expect(camera.controllers).toHaveLength(1);
    expect(service.controller).toBe(camera.controllers[0]);
    expect(camera.controllers[0].opens).toBe(1);
  });

  it('entered again while opening, opens one controller', async () => {
    const { service, camera } = build();
    let release!: () => void;
    camera.prepare = (c) => {
      c.gate = new Promise((r) => (release = r));
    };
    const first = service.initialize();
    // The controller is made only after the camera list has arrived, so the test has to wait
    // before it can count on one.
    await expect.poll(() => camera.controllers.length).toBe(1);
    // Returns at once because an opening is under way. It does not wait for that opening, which is
    // why the service is still not ready on the next line.
    await service.initialize();
    expect(service.isInitialized).toBe(false);
    release();
    await first;
    expect(camera.controllers).toHaveLength(1);
    expect(service.isInitialized).toBe(true);
  });

  it('without any camera fails with a plain initialisation message', async () => {
    const { service } = build({ cameras: new FakeCamera([]) });
    const error = await rejection(service.initialize());
    // The missing camera is first thrown as CameraUnavailableException; the outer catch of
    // `initialize` wraps it and keeps the message.
    expect(error).toBeInstanceOf(CameraInitializationException);
    expect(error.message).toBe(CameraTexts.noCamera);
    expect(service.isInitializing).toBe(false);
  });

  it('"重试" releases the camera and runs the whole sequence again, permission included', async () => {
    const dialogs = new ScriptedDialogs([], [true]);
    const cameras = new FakeCamera();
    cameras.prepare = (c, i) => {
      // Only the first controller fails, so the retry can succeed with the second.
      if (i === 0) c.openFailures = [new CameraError('CameraAccess', '相机被占用')];
    };
    const { service, permissions } = build({ dialogs, cameras });
    let statusReads = 0;
    // Bound before the method is replaced, so the counting wrapper can still reach the fake's own
    // answer.
    const status = permissions.status.bind(permissions);
    permissions.status = (p) => {
      statusReads++;
      return status(p);
    };
    await service.initialize();
    expect(dialogs.shown).toEqual([`相机初始化失败|初始化相机时发生错误：相机被占用\n是否要重试？`]);
    // A second controller proves the order inside `recover`: releasing the first also clears the
    // in-progress flag. Without that, the nested `initialize` would return at its guard and open
    // nothing.
    expect(cameras.controllers).toHaveLength(2);
    expect(cameras.controllers[0].disposed).toBe(true);
    expect(service.controller).toBe(cameras.controllers[1]);
    expect(service.isInitialized).toBe(true);
    // The first run's check, its failure path's check, and the second run's check.
    expect(statusReads).toBe(3);
  });

  it.each([
    ['a camera error without description', new CameraError('CameraAccess', undefined), '未知错误'],
    ['any other failure', new Error('插件崩溃'), '插件崩溃'],
  ])('"取消" after %s ends with that cause', async (_case, failure, cause) => {
    const cameras = new FakeCamera();
    cameras.prepare = (c) => (c.openFailures = [failure]);
    const { service, dialogs } = build({ cameras, dialogs: new ScriptedDialogs([], [false]) });
    const error = await rejection(service.initialize());
    expect(error).toBeInstanceOf(CameraInitializationException);
    // The error carries the bare cause, while the dialog wraps the same cause in a longer
    // sentence.
    expect(error.message).toBe(cause);
    expect(dialogs.shown[0]).toContain(`初始化相机时发生错误：${cause}`);
    expect(cameras.controllers[0].disposed).toBe(true);
    expect(service.controller).toBeUndefined();
    // Both flags must be down, since either one would make a later `initialize` return without
    // doing anything.
    expect(service.isInitialized || service.isInitializing).toBe(false);
  });

  it('a permission refused at both askings ends with PermissionDeniedException', async () => {
    // Two answers for each asking: true accepts the explanation, the system prompt then refuses,
    // and false declines the settings page. The first refusal is caught inside `initialize` and
    // leads to `recover`, which asks once more and uses up the other pair.
    const dialogs = new ScriptedDialogs([true, false, true, false]);
    const { service, permissions, camera } = build({ camera: 'denied', dialogs });
    const error = await rejection(service.initialize());
    expect(error).toBeInstanceOf(PermissionDeniedException);
    expect(permissions.requests).toEqual(['camera', 'camera']);
    expect(dialogs.shown.filter((s) => s.startsWith('需要相机权限|此功能需要使用相机'))).toHaveLength(2);
    expect(dialogs.shown.filter((s) => s.startsWith('无法访问相机|请在设置中允许访问相机'))).toHaveLength(2);
    // The controller is created before permission is asked, so a refusal has one to release even
    // though it was never opened.
    expect(camera.controllers[0].disposed).toBe(true);
    expect(service.controller).toBeUndefined();
  });

  it('a permission granted at the second asking ends with a working preview', async () => {
    // The first asking ends at the explanation, before the system prompt. The second, from
    // `recover`, accepts it and receives the scripted grant.
    const dialogs = new ScriptedDialogs([false, true]);
    const { service, permissions, camera } = build({ camera: 'denied', dialogs });
    permissions.answers.camera = ['granted'];
    await service.initialize();
    expect(service.isInitialized).toBe(true);
    expect(service.controller?.isInitialized).toBe(true);
    expect(camera.controllers[0].disposed).toBe(true);
    // The first controller was released at the first refusal, so `recover` has to make a new one
    // for the preview.
    expect(service.controller).toBe(camera.controllers[1]);
  });

  it('a camera that fails after the late grant says so', async () => {
    const dialogs = new ScriptedDialogs([false, true]);
    const cameras = new FakeCamera();
    cameras.prepare = (c, i) => {
      // Index 1 is the controller made after the late grant; the one at index 0 was released
      // unopened.
      if (i === 1) c.openFailures = [new Error('busy')];
    };
    const { service, permissions } = build({ camera: 'denied', dialogs, cameras });
    permissions.answers.camera = ['granted'];
    const error = await rejection(service.initialize());
    expect(error).toBeInstanceOf(CameraInitializationException);
    // This path offers no retry dialog, and its message has a prefix that a declined retry does
    // not add.
    expect(error.message).toBe('相机初始化失败：busy');
    expect(service.controller).toBeUndefined();
  });

  it('released while the permission dialog is open, leaves no camera behind', async () => {
    let answer!: (yes: boolean) => void;
    const dialogs = new ScriptedDialogs();
    dialogs.permission = () => new Promise((r) => (answer = r));
    const { service, permissions, camera } = build({ camera: 'denied', dialogs });
    permissions.answers.camera = ['granted'];
    // The handler is attached straight away, so the later failure is never an unhandled rejection.
    const opening = rejection(service.initialize());
    await expect.poll(() => answer).toBeTypeOf('function');
    await service.dispose();
    // Permission is now granted, but `dispose` has moved the generation on. The check after the
    // grant sees the difference, releases the controller and throws before the camera is opened.
    answer(true);
    expect(await opening).toBeInstanceOf(CameraInitializationException);
    expect(camera.controllers.every((c) => !c.isInitialized)).toBe(true);
    expect(service.controller).toBeUndefined();
    // A new page opens it again from the start.
    dialogs.permission = async () => true;
    // Each call compares against the generation it read at its own start, so the earlier `dispose`
    // does not stop this one.
    await service.initialize();
    expect(service.isInitialized).toBe(true);
  });
});

describe('CameraService.requestPermission', () => {
  // The words follow the parameter order: explanation, permission, settings text, settings title,
  // title. The dialogs therefore read "need|why" and "set|go".
  const ask = (service: CameraService) => service.requestPermission('why', 'photos', 'go', 'set', 'need');

  it.each<PermissionStatus>(['granted', 'limited', 'restricted'])(
    'status %s gives true without any dialog',
    async (status) => {
      const { service, permissions, dialogs } = build();
      // Even "restricted" passes this first check, which turns away only denied statuses; after
      // the settings page nothing but "granted" counts.
      permissions.statuses.photos = status;
      expect(await ask(service)).toBe(true);
      expect(dialogs.shown).toEqual([]);
      expect(permissions.requests).toEqual([]);
    },
  );

  it('declining the explanation gives false without the system prompt', async () => {
    const { service, permissions, dialogs } = build();
    expect(await ask(service)).toBe(false);
    expect(dialogs.shown).toEqual(['need|why']);
    expect(permissions.requests).toEqual([]);
  });

  it.each([
    ['granted in settings', 'granted', true],
    ['still refused', 'permanentlyDenied', false],
  ] as const)('after the settings page, %s gives %s', async (_c, after, result) => {
    // The two answers accept the explanation and then the trip to settings; the system prompt
    // between them still refuses.
    const { service, permissions, dialogs } = build({ dialogs: new ScriptedDialogs([true, true]) });
    permissions.statuses.photos = 'permanentlyDenied';
    permissions.afterSettings.photos = after;
    expect(await ask(service)).toBe(result);
    expect(dialogs.shown).toEqual(['need|why', 'set|go']);
    expect(permissions.settingsOpened).toBe(1);
  });

  it('a failing permission service reads as not permitted', async () => {
    const { service, permissions } = build();
    permissions.status = async () => {
      throw new Error('gone');
    };
    // The error is logged and turned into false, so callers need no handling of their own.
    expect(await ask(service)).toBe(false);
  });
});

describe('CameraService.takePicture', () => {
  it('before the camera is ready fails plainly', async () => {
    const { service } = build();
    // Not being ready rejects, unlike a failure during the shot or the write, which gives
    // undefined.
    const error = await rejection(service.takePicture());
    expect(error).toBeInstanceOf(CameraInitializationException);
    expect(error.message).toBe(CameraTexts.notReady);
  });

  it('saves "photo_" + milliseconds + ".jpg" in the documents directory; the same millisecond replaces', async () => {
    // The fixed clock gives both photos the same file name.
    const { service, files } = build({ now: () => 1767225600123 });
    await service.initialize();
    const first = await service.takePicture();
    const second = await service.takePicture();
    expect(first).toBe('/data/docs/photo_1767225600123.jpg');
    expect(second).toBe(first);
    expect(files.written.size).toBe(1);
    const bytes = new Uint8Array(await (files.written.get(first!) as Blob).arrayBuffer());
    expect(bytes[2]).toBe(2);
  });

  it.each([
    ['the camera', 'picture'],
    ['the file', 'file'],
  ])('a failure of %s gives nothing', async (_c, where) => {
    const { service, files, camera } = build();
    await service.initialize();
    // Set after `initialize`, so the camera opens normally and only the shot fails.
    if (where === 'picture') camera.controllers[0].pictureFailure = new Error('shutter');
    else files.failure = new Error('disk full');
    expect(await service.takePicture()).toBeUndefined();
  });
});

describe('CameraService.pickImage', () => {
  const photosCheck = () => {
    // Answers false on purpose: `pickImage` awaits this check for its dialogs but ignores the
    // result and reads the statuses itself.
    const check = { runs: 0, checkPhotosPermission: async () => (check.runs++, false) };
    return check;
  };

  it.each([
    ['photos limited', { photos: 'limited' }],
    ['photos granted', { photos: 'granted' }],
    ['storage granted', { photos: 'denied', storage: 'granted' }],
  ] as const)('with %s opens the picker at quality 80 without a dialog', async (_c, statuses) => {
    const { service, permissions, dialogs, picker } = build();
    Object.assign(permissions.statuses, statuses);
    const check = photosCheck();
    expect(await service.pickImage(check)).toBe('/gallery/picked.jpg');
    expect(check.runs).toBe(1);
    expect(dialogs.shown).toEqual([]);
    expect(picker.calls).toEqual([{ quality: 80 }]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('without permission shows "需要相册权限"; "去开启" %s opens settings %s times', async (yes, opened) => {
    const { service, permissions, dialogs, picker } = build({ dialogs: new ScriptedDialogs([yes]) });
    // Undefined even when settings are opened: the permission is not read again, so the user has
    // to start the pick anew.
    expect(await service.pickImage(photosCheck())).toBeUndefined();
    expect(dialogs.shown).toEqual(['需要相册权限|此功能需要访问相册，请在设置中允许访问照片']);
    expect(permissions.settingsOpened).toBe(opened);
    expect(picker.calls).toEqual([]);
  });

  it.each([
    ['a cancelled picker', Object.assign(new FakeImagePicker(), { result: undefined })],
    ['a failing picker', new FakeImagePicker('x', new Error('picker crashed'))],
  ])('%s gives nothing', async (_c, picker) => {
    const { service, permissions } = build({ picker });
    // Without this grant the call would stop at the album dialog and never reach the picker.
    permissions.statuses.photos = 'granted';
    expect(await service.pickImage(photosCheck())).toBeUndefined();
  });
});

describe('CameraService dialogs', () => {
  it.each([
    ['取消', false],
    ['重试', true],
  ])('the retry dialog answers "%s" with %s', async (text, answer) => {
    // Left unawaited, because the promise settles only once a button of the alert is pressed.
    const result = ionicCameraDialogs.retry('初始化相机时发生错误：x\n是否要重试？');
    const alert = await dialog('相机初始化失败').find();
    expect(byRole(alert, 'heading').get().textContent).toBe('相机初始化失败');
    await alertButton(alert, text).click();
    expect(await result).toBe(answer);
  });

  it('the retry text breaks its line before the question', async () => {
    const result = ionicCameraDialogs.retry(CameraTexts.retryText('相机被占用'));
    const alert = await dialog('相机初始化失败').find();
    const message = dialogMessage(alert).get();
    expect(message.textContent).toContain('是否要重试？');
    // Until the message is laid out its character boxes are empty, and comparing them would mean
    // nothing.
    await expect.poll(() => message.getBoundingClientRect().height).toBeGreaterThan(0);
    // Range offsets count characters only inside a text node, so the node is needed and not its
    // element.
    const text = [...message.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
    const charBox = (index: number) => {
      const range = document.createRange();
      range.setStart(text, index);
      range.setEnd(text, index + 1);
      return range.getBoundingClientRect();
    };
    const body = text.textContent!;
    const first = charBox(0);
    const question = charBox(body.indexOf('是否'));
    // The question starts a line of its own, below the cause.
    expect(question.top).toBeGreaterThan(first.top);
    // Zero digits allows a difference of less than half a pixel.
    expect(question.left).toBeCloseTo(first.left, 0);
    // The end of the cause must also lie above, or the question might merely sit on a wrapped line
    // of it.
    expect(charBox(body.indexOf('占用')).top).toBeLessThan(question.top);
    // Closes the alert without a button and waits for the answer, so nothing stays on screen after
    // the test.
    await (alert as HTMLIonAlertElement).dismiss();
    await result;
  });
});
