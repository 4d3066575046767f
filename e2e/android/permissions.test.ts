// The simulated phone's permission answers follow the plugins' annotations,
// the manifest and Capacitor's rules.
import { expect, test } from '@playwright/test';
import {
  permissionAnnotations,
  PermissionSystem,
  pluginPermissions,
  requestedPermissions,
  usesPermissions,
} from './permissions.ts';

const p = (name: string) => `android.permission.${name}`;

test.describe('permission annotations', () => {
  test('read Java and Kotlin annotations, aliases given by constants included', () => {
    // `permissionAnnotations` gets no constants map here, so it builds one from this same string.
    // That is why the `CAMERA_ALIAS` declaration has to sit in it. `Thing.CAMERA_ALIAS` is looked
    // up by what follows the last dot, and the bare `CAMERA` stands for a statically imported
    // name.
    const java = `static final String CAMERA_ALIAS = "camera";
@CapacitorPlugin(name = "Thing", permissions = {
  @Permission(strings = { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = "publicStorage"),
  @Permission(strings = { CAMERA }, alias = Thing.CAMERA_ALIAS)
})`;
    expect(permissionAnnotations(java)).toEqual([
      { alias: 'publicStorage', strings: [p('READ_EXTERNAL_STORAGE'), p('WRITE_EXTERNAL_STORAGE')] },
      { alias: 'camera', strings: [p('CAMERA')] },
    ]);
    // The constants stand after the annotations that use them. They still resolve, because the
    // whole text is scanned for constants before the first annotation is matched.
    const kotlin = `permissions = [Permission(strings = [Manifest.permission.CAMERA], alias = CameraPlugin.CAMERA), Permission(
        strings = [],
        alias = CameraPlugin.PHOTOS
    )]
    companion object { private const val CAMERA = "camera"
      private const val PHOTOS = "photos" }`;
    // Splitting the blank list of `PHOTOS` on commas gives one blank token, which is dropped, so
    // `strings` is empty instead of holding an empty name.
    expect(permissionAnnotations(kotlin)).toEqual([
      { alias: 'camera', strings: [p('CAMERA')] },
      { alias: 'photos', strings: [] },
    ]);
  });

  test('the plugins the app ships declare what their sources say', () => {
    // This reads the plugin sources on disk, so a changed annotation there shows up as a failure
    // here. The table is built once per process and shared by later callers, so it must not be
    // modified.
    const table = pluginPermissions();
    expect(table.get('Media')).toEqual([
      { alias: 'publicStorage', strings: [p('READ_EXTERNAL_STORAGE'), p('WRITE_EXTERNAL_STORAGE')] },
      { alias: 'publicStorage13Plus', strings: [p('READ_MEDIA_IMAGES'), p('READ_MEDIA_VIDEO')] },
    ]);
    expect(table.get('Camera')?.find((a) => a.alias === 'photos')).toEqual({ alias: 'photos', strings: [] });
    expect(table.get('Filesystem')?.map((a) => a.alias)).toEqual([
      'publicStorage',
      'publicStorageAboveAPI29',
    ]);
    expect(table.get('CameraPreview')).toEqual([{ alias: 'camera', strings: [p('CAMERA')] }]);
  });
});

test.describe('declared permissions', () => {
  const manifest = `<manifest>
    <uses-permission android:name="android.permission.CAMERA" />
    <!-- <uses-permission android:name="android.permission.READ_MEDIA_VIDEO" /> -->
    <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />
    <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />
  </manifest>`;

  test.describe('a permission with maxSdkVersion is gone above it; a commented one never counts', () => {
    // The bound is inclusive: at 29, WRITE with maximum 29 stays, and at 30 it goes. READ with
    // maximum 32 lasts through 30 and is gone at 33.
    for (const [sdk, expected] of [
      [29, ['CAMERA', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']],
      [30, ['CAMERA', 'READ_EXTERNAL_STORAGE']],
      [33, ['CAMERA']],
    ] as const)
      test(`SDK ${sdk}`, () => {
        // The set keeps the manifest's order, so the expected names must be listed in that order
        // too.
        expect([...requestedPermissions(usesPermissions(manifest), sdk)]).toEqual(expected.map(p));
      });
  });
});

test.describe('the system and Capacitor on top of it', () => {
  const storage = [
    { alias: 'publicStorage', strings: [p('READ_EXTERNAL_STORAGE'), p('WRITE_EXTERNAL_STORAGE')] },
  ];
  // The tags are matched by pattern, so a fragment without a root element is enough. The cases
  // below lean on these limits: WRITE exists up to SDK 29 only, READ up to 32.
  const declared =
    usesPermissions(`<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />
    <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />
    <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />
    <uses-permission android:name="android.permission.CAMERA" />`);

  test("an undeclared string rejects with Capacitor's message and is remembered as denied", () => {
    const system = new PermissionSystem(30, declared);
    const results = system.request(storage[0]!.strings);
    expect(system.prompts).toEqual([[p('READ_EXTERNAL_STORAGE')]]);
    // `validate` also stores the refusals that `states` reads, so it has to run before the check
    // below. Each missing name ends with its own newline, hence the trailing one.
    expect(system.validate(results)).toBe(
      'Missing the following permissions in AndroidManifest.xml:\nandroid.permission.WRITE_EXTERNAL_STORAGE\n',
    );
    // READ was allowed, but the alias holds WRITE too.
    expect(system.states(storage)).toEqual({ publicStorage: 'denied' });
  });

  test('an alias is granted only when all its strings are', () => {
    const system = new PermissionSystem(29, declared);
    // READ has no entry here and falls back to `answer`, which starts as 'allow'. Only WRITE is
    // refused, and that one refusal leaves it askable.
    system.answers = { [p('WRITE_EXTERNAL_STORAGE')]: 'deny' };
    expect(system.validate(system.request(storage[0]!.strings))).toBeUndefined();
    expect(system.states(storage)).toEqual({ publicStorage: 'prompt-with-rationale' });
    system.answers = {};
    system.validate(system.request(storage[0]!.strings));
    // The second prompt holds WRITE alone, because `request` leaves out what is already granted.
    expect(system.prompts).toEqual([storage[0]!.strings, [p('WRITE_EXTERNAL_STORAGE')]]);
    expect(system.states(storage)).toEqual({ publicStorage: 'granted' });
  });

  test.describe('refusals: once asks again, twice is final from Android 11, "don\'t ask again" at once', () => {
    const camera = [{ alias: 'camera', strings: [p('CAMERA')] }];
    // The last column counts prompts, not requests. With 'deny-forever', 'allow' the second
    // request finds the permission closed, shows nothing and never reads 'allow', so the count is
    // 1. On SDK 30 the second 'deny' closes it, so three requests give 2 prompts.
    for (const [sdk, answers, state, prompts] of [
      [29, ['deny'], 'prompt-with-rationale', 1],
      [29, ['deny', 'deny', 'deny'], 'prompt-with-rationale', 3],
      [29, ['deny-forever', 'allow'], 'denied', 1],
      [30, ['deny', 'deny', 'allow'], 'denied', 2],
      [34, ['deny', 'allow'], 'granted', 2],
    ] as const)
      test(`SDK ${sdk}: ${answers.join(', ')}`, () => {
        const system = new PermissionSystem(sdk, declared);
        for (const answer of answers) {
          system.answer = answer;
          // Validating after every request matters: without a stored refusal, `states` would
          // report a refused permission as 'prompt'.
          system.validate(system.request([p('CAMERA')]));
        }
        expect(system.states(camera)).toEqual({ camera: state });
        expect(system.prompts).toHaveLength(prompts);
      });
  });

  test.describe('"select photos" on Android 14', () => {
    const images = [p('READ_MEDIA_IMAGES')];
    for (const [withUserSelected, imagesGranted] of [
      [true, false],
      [false, true],
    ] as const)
      test(`${withUserSelected ? 'with' : 'without'} READ_MEDIA_VISUAL_USER_SELECTED declared`, () => {
        const extra = withUserSelected
          ? usesPermissions(
              '<uses-permission android:name="android.permission.READ_MEDIA_VISUAL_USER_SELECTED" />',
            )
          : [];
        // The declared set is fixed in the constructor, so the extra permission has to be passed
        // in here.
        const system = new PermissionSystem(34, [...declared, ...extra]);
        // 'select-photos' throws for anything but the images and video permissions, and below SDK
        // 34, so the request holds images alone.
        system.answer = 'select-photos';
        system.request(images);
        // Exactly one of the two permissions ends up granted. When the user-selected one is
        // declared, it takes the grant and images stay refused; otherwise images are granted
        // whole. `checkSelf` reads the system's state directly, so no `validate` call is needed.
        expect(system.checkSelf(p('READ_MEDIA_IMAGES'))).toBe(imagesGranted);
        expect(system.checkSelf(p('READ_MEDIA_VISUAL_USER_SELECTED'))).toBe(withUserSelected);
      });
  });

  test('a permission newer than the phone is never granted and never prompted', () => {
    // READ_MEDIA_IMAGES is declared without a maximum but starts at SDK 33, so on 32 it counts as
    // declared yet unknown to the system.
    const system = new PermissionSystem(32, declared);
    const results = system.request([p('READ_MEDIA_IMAGES')]);
    expect(system.prompts).toEqual([]);
    expect(results.get(p('READ_MEDIA_IMAGES'))).toBe(false);
    // The rejection message covers undeclared permissions only. This one is declared, so its
    // refusal is remembered as denied without a message.
    expect(system.validate(results)).toBeUndefined();
  });

  test('an alias without strings is granted', () => {
    // No request comes first: an empty alias is granted without looking at the system's state or
    // the stored refusals.
    expect(new PermissionSystem(34, declared).states([{ alias: 'photos', strings: [] }])).toEqual({
      photos: 'granted',
    });
  });
});
