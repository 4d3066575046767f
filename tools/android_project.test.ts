/*
 * Runs `checkAndroidProject` on the real project and on copies that each have one thing changed,
 * then compares the problems it lists. The unchanged project must give an empty list, so a problem
 * found in a copy comes from the change made to it. The helpers spread the project into a new
 * object and leave the shared one as it was, and they assert that their edit hit something. Many
 * cases demand the exact list, so a change that sets off a second, unrelated message fails too.
 */
import { describe, expect, it } from 'vitest';
import { checkAndroidProject, parseXml, type AndroidProject } from './android_project.ts';
import { declaredMethods, readAndroidProject } from './check_android.ts';

/**
 * Read while the file loads, not in a hook: several tables below build their rows from it when the
 * cases are collected, before a test runs.
 */
const project = readAndroidProject();

/** The project with one text replaced; the replacement must hit, or the case proves nothing. */
function without(
  field: 'manifest' | 'appBuildGradle' | 'capacitorSettingsGradle' | 'capacitorBuildGradle',
  find: RegExp,
): AndroidProject {
  // The patterns carry no `g` flag, so just the first match goes and a second identical entry
  // would stay.
  const changed = project[field].replace(find, '');
  expect(changed, `${find} matches nothing in ${field}`).not.toBe(project[field]);
  return { ...project, [field]: changed };
}

function withJava(path: string, source: string | undefined): AndroidProject {
  const javaSources = { ...project.javaSources };
  // Keys are matched by their ending, so a case can write `wxapi/WXEntryActivity.java` without the
  // folders before it. The first key that fits is taken.
  const key = Object.keys(javaSources).find((k) => k.endsWith(path));
  expect(key, `${path} exists`).toBeDefined();
  // Deletes from the copy made above; deleting from `project.javaSources` would break the cases
  // that run later.
  if (source === undefined) delete javaSources[key!];
  else javaSources[key!] = source;
  return { ...project, javaSources };
}

describe('the Android project check', () => {
  it('passes on the project as it is', () => {
    expect(checkAndroidProject(project)).toEqual([]);
  });

  it.each([
    [
      'the camera permission',
      /<uses-permission android:name="android.permission.CAMERA" \/>/,
      'android.permission.CAMERA',
    ],
    [
      'the storage permission',
      /<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"[^>]*\/>/,
      'WRITE_EXTERNAL_STORAGE',
    ],
    ['the WeChat package query', /<package android:name="com.tencent.mm" \/>/, 'com.tencent.mm'],
    [
      'the market scheme query',
      /<intent>\s*<action android:name="android.intent.action.VIEW" \/>\s*<data android:scheme="market" \/>\s*<\/intent>/,
      '"market:"',
    ],
    [
      'the WeChat pay activity',
      /<activity\s+android:name=".wxapi.WXPayEntryActivity"[\s\S]*?<\/activity>/,
      '.wxapi.WXPayEntryActivity',
    ],
    [
      'the WeChat entry activity',
      /<activity\s+android:name=".wxapi.WXEntryActivity"[\s\S]*?<\/activity>/,
      '.wxapi.WXEntryActivity',
    ],
    [
      'the https scheme query',
      /<intent>\s*<action android:name="android.intent.action.VIEW" \/>\s*<data android:scheme="https" \/>\s*<\/intent>/,
      '"https:"',
    ],
    ['the file provider', /<provider[\s\S]*?<\/provider>/, 'FileProvider'],
    [
      'the storage write permission of older phones',
      /<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"[^>]*\/>/,
      'WRITE_EXTERNAL_STORAGE',
    ],
    [
      'the install-packages permission',
      /<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" \/>/,
      'REQUEST_INSTALL_PACKAGES',
    ],
    ['the keyboard resize mode', /android:windowSoftInputMode="adjustResize"/, 'adjustResize'],
  ])('fails without %s in the manifest', (_what, entry, named) => {
    // A permission behind an alias the app asks is also reported for the SDK levels it is asked at.
    const problems = checkAndroidProject(without('manifest', entry));
    // Needed beside the next check: filtering an empty list also gives an empty list, so a checker
    // that found nothing would pass.
    expect(problems).not.toEqual([]);
    // Keeps the problems that do not mention the removed entry, and there must be none. The number
    // of problems stays open, since one permission can be reported both for itself and for an
    // alias.
    expect(problems.filter((p) => !p.includes(named))).toEqual([]);
  });

  describe("the file opener's provider, through which the update package reaches the installer", () => {
    const opener = '@capacitor-community/file-opener';
    // The backslash keeps `${applicationId}` as literal text for the manifest; without it the
    // template string would look for a variable of that name.
    const removal = `<application><provider android:name="com.ryltsov.alex.plugins.file.opener.FileOpenerProvider" android:authorities="\${applicationId}.file.opener.provider" tools:node="remove" />`;
    // Covers the app's internal files and cache but not external storage; the passing case further
    // down adds just that entry.
    const internalOnly = `<paths xmlns:android="http://schemas.android.com/apk/res/android"><files-path name="files" path="." /><cache-path name="cache" path="." /></paths>`;

    // The first row puts a new `<application>` tag and the removal in front, then drops the
    // placeholder. What remains of the old tag, its attributes and `>`, becomes plain text inside
    // the new element, and the old closing tag still balances it.
    it.each([
      [
        'removed by the app manifest',
        {
          ...project,
          manifest: project.manifest
            .replace('<application', removal + '<placeholder')
            .replace('<placeholder', ''),
        },
        'removes the file opener',
      ],
      [
        "missing from the plugin's manifest",
        {
          ...project,
          pluginManifests: { ...project.pluginManifests, [opener]: '<manifest><application /></manifest>' },
        },
        'file.opener.provider',
      ],
      [
        'given paths by the app that leave out external storage',
        { ...project, xmlResources: { ...project.xmlResources, file_opener_paths: internalOnly } },
        'does not cover the external files directory',
      ],
      [
        'left without its paths resource',
        { ...project, pluginXmlResources: { ...project.pluginXmlResources, [opener]: {} } },
        'names no file-paths resource',
      ],
    ])('fails when it is %s', (_what, changed, message) => {
      // One message exactly: breaking the provider in one way must not also be reported as another
      // fault.
      expect(checkAndroidProject(changed)).toEqual([expect.stringContaining(message)]);
    });

    it('passes with paths of the app that cover the external files directory', () => {
      // Puts a third entry before the closing tag, so the only difference from the failing row is
      // the external path.
      const external = internalOnly.replace(
        '</paths>',
        '<external-files-path name="external-files" path="." /></paths>',
      );
      expect(
        checkAndroidProject({
          ...project,
          xmlResources: { ...project.xmlResources, file_opener_paths: external },
        }),
      ).toEqual([]);
    });
  });

  // `from` and `to` are SDK levels and both count as asked. An end left out runs to the edge of
  // the project's own range: `from: 33` alone is reported as 33–36.
  describe('the permissions behind each alias the app asks', () => {
    // The app's table before the photo picker and the file system plugin took over:
    // Media's aliases, whose strings the manifest does not declare everywhere they were asked.
    const mediaAliases = [
      { kind: 'photos', plugin: 'Media', alias: 'publicStorage13Plus', from: 33 },
      { kind: 'storage', plugin: 'Media', alias: 'publicStorage', to: 32 },
    ];

    it('fails for a string not declared, or cut off by maxSdkVersion, at a level where it is asked', () => {
      // The first alias stands for two permissions and gives two messages. The second is asked up
      // to 32 while the manifest's entry stops at 29, so only 30–32 is reported and the lower
      // levels pass.
      expect(checkAndroidProject({ ...project, requestedAliases: mediaAliases })).toEqual([
        `manifest lacks <uses-permission android.permission.READ_MEDIA_IMAGES> for SDK 33–36, where the app asks Media's "publicStorage13Plus" for photos: Capacitor rejects the request as missing from AndroidManifest.xml`,
        `manifest lacks <uses-permission android.permission.READ_MEDIA_VIDEO> for SDK 33–36, where the app asks Media's "publicStorage13Plus" for photos: Capacitor rejects the request as missing from AndroidManifest.xml`,
        `manifest lacks <uses-permission android.permission.WRITE_EXTERNAL_STORAGE> for SDK 30–32 (maxSdkVersion 29), where the app asks Media's "publicStorage" for storage: Capacitor rejects the request as missing from AndroidManifest.xml`,
      ]);
    });

    it("counts a plugin's own manifest, and honours the app removing its entry", () => {
      const media = '@capacitor-community/media';
      const declaring = `<manifest><uses-permission android:name="android.permission.READ_MEDIA_IMAGES" /><uses-permission android:name="android.permission.READ_MEDIA_VIDEO" /></manifest>`;
      const withPluginManifest = {
        ...project,
        requestedAliases: [mediaAliases[0]!],
        pluginManifests: { ...project.pluginManifests, [media]: declaring },
      };
      // The app's manifest is unchanged here and lacks both permissions, so the empty list shows
      // that the plugin's declarations were counted.
      expect(checkAndroidProject(withPluginManifest)).toEqual([]);
      // In a manifest merge `tools:node="remove"` drops the entry a library brings. It names the
      // video permission alone, so the image one still counts and a single problem is left.
      const removal = `<uses-permission android:name="android.permission.READ_MEDIA_VIDEO" tools:node="remove" /></manifest>`;
      expect(
        checkAndroidProject({
          ...withPluginManifest,
          manifest: project.manifest.replace('</manifest>', removal),
        }),
      ).toEqual([
        expect.stringContaining('lacks <uses-permission android.permission.READ_MEDIA_VIDEO> for SDK 33–36'),
      ]);
    });

    it('asks only where the table says: the same alias below its maxSdkVersion passes', () => {
      // 29 is the declared maxSdkVersion itself, which shows that the limit is inclusive: level 29
      // is still covered, while `to: 32` above fails from 30 on.
      const storage = { kind: 'storage', plugin: 'Media', alias: 'publicStorage', to: 29 };
      expect(checkAndroidProject({ ...project, requestedAliases: [storage] })).toEqual([]);
    });

    it('fails for an alias the plugin does not declare', () => {
      // With neither `from` nor `to` the alias is asked at each level, yet an unknown alias is
      // reported once and without a level range.
      const asked = [{ kind: 'photos', plugin: 'Camera', alias: 'gallery' }];
      expect(checkAndroidProject({ ...project, requestedAliases: asked })).toEqual([
        `the app asks Camera's permission alias "gallery" for photos, which Camera does not declare`,
      ]);
    });
  });

  // Two activities times three attributes make six cases. Each row holds the activity, the
  // attribute to cut and the start of the expected message.
  it.each(
    ['.wxapi.WXPayEntryActivity', '.wxapi.WXEntryActivity'].flatMap((activity) => [
      [activity, /\s+android:exported="true"/, 'must be exported'],
      [activity, /\s+android:launchMode="singleTask"/, 'must have launchMode="singleTask"'],
      [activity, /\s+android:taskAffinity="[^"]*"/, 'must have taskAffinity'],
    ]),
  )('fails when %s loses %s', (activity, attribute, message) => {
    // The dots are escaped to match literally, and `[^>]*>` ends at the opening tag's own bracket.
    // The cut therefore stays inside this activity, though the other one carries the same
    // attributes.
    const element = new RegExp(`<activity\\s+android:name="${activity.replace(/\./g, '\\.')}"[^>]*>`);
    const manifest = project.manifest.replace(element, (tag) => tag.replace(attribute, ''));
    // Catches both ways to miss: the tag not found, or the attribute not found in it.
    expect(manifest).not.toBe(project.manifest);
    // Anchored at the start, so the problem has to be about this activity and not merely mention
    // it.
    expect(checkAndroidProject({ ...project, manifest })).toEqual([
      expect.stringMatching(new RegExp(`^<activity ${activity.replace(/\./g, '\\.')}> ${message}`)),
    ]);
  });

  describe('the callbacks a plugin names', () => {
    // `app` picks the app's own Java sources; another owner is a package name in `pluginSources`.
    // The rows below call this while the cases are collected, so a text that is not found stops
    // the collection, not a single case.
    function changed(owner: string, file: string, find: string, replace: string): AndroidProject {
      if (owner === 'app') {
        const key = Object.keys(project.javaSources).find((k) => k.endsWith(file))!;
        const source = project.javaSources[key]!;
        expect(source).toContain(find);
        // A string pattern replaces the first occurrence only, so `find` must be long enough to
        // pick the right one: the trailing `);` in the first row selects the call rather than the
        // method.
        return { ...project, javaSources: { ...project.javaSources, [key]: source.replace(find, replace) } };
      }
      const tree = project.pluginSources[owner]!;
      const key = Object.keys(tree).find((k) => k.endsWith(file))!;
      // Fails as well when no file name matched, because the lookup then gives undefined.
      expect(tree[key]).toContain(find);
      return {
        ...project,
        pluginSources: {
          ...project.pluginSources,
          [owner]: { ...tree, [key]: tree[key]!.replace(find, replace) },
        },
      };
    }

    // The name can break at either end: where it is passed or where the method is declared. In the
    // camera row the name is passed in a helper file but looked up in the plugin Camera. In the
    // last row the method still exists, but without its annotation it does not count.
    it.each([
      [
        "the app's plugin starting its settings page under another name",
        changed('app', 'QuzelNativePlugin.java', '"installSettingsClosed");', '"installSettingsDone");'),
        'QuzelNativePlugin.java (the app) passes "installSettingsDone" to startActivityForResult, but QuzelNative has no @ActivityCallback method installSettingsDone: Capacitor rejects the call',
      ],
      [
        "the app's plugin renaming its activity callback",
        changed(
          'app',
          'QuzelNativePlugin.java',
          'void installSettingsClosed(',
          'void onInstallSettingsClosed(',
        ),
        'QuzelNativePlugin.java (the app) passes "installSettingsClosed" to startActivityForResult, but QuzelNative has no @ActivityCallback method installSettingsClosed: Capacitor rejects the call',
      ],
      [
        'a helper of the camera plugin naming a permission callback the plugin lacks',
        changed(
          '@capacitor/camera',
          'IonCameraFlow.kt',
          'requestPermissionForAliases(aliases, call, "ionCameraPermissionsCallback")',
          'requestPermissionForAliases(aliases, call, "ionPermissionsCallback")',
        ),
        'IonCameraFlow.kt (@capacitor/camera) passes "ionPermissionsCallback" to requestPermissionForAliases, but Camera has no @PermissionCallback method ionPermissionsCallback: Capacitor rejects the call',
      ],
      [
        'a plugin asking every permission for a callback without its annotation',
        changed(
          '@capacitor/filesystem',
          'FilesystemPlugin.kt',
          '@PermissionCallback\n    private fun permissionCallback',
          'private fun permissionCallback',
        ),
        'FilesystemPlugin.kt (@capacitor/filesystem) passes "permissionCallback" to requestAllPermissions, but Filesystem has no @PermissionCallback method permissionCallback: Capacitor rejects the call',
      ],
    ])('fails for %s', (_what, changedProject, message) => {
      expect(checkAndroidProject(changedProject)).toEqual([message]);
    });
  });

  it('fails when a WeChat activity is not exported', () => {
    // `$1` puts back everything up to the equals sign, so just the value flips. The attribute is
    // still there, unlike in the case that cuts it out, and `false` must be reported the same way.
    const manifest = project.manifest.replace(
      /(android:name=".wxapi.WXPayEntryActivity"\s+android:exported=)"true"/,
      '$1"false"',
    );
    expect(manifest).not.toBe(project.manifest);
    expect(checkAndroidProject({ ...project, manifest })).toEqual([
      expect.stringContaining('must be exported'),
    ]);
  });

  // The sources are short texts for the checker to read and are not compiled; `undefined` deletes
  // the file. The last row registers the plugin after `super.onCreate`, where Capacitor's activity
  // has already built its bridge from the plugins registered so far.
  it.each([
    ['wxapi/WXPayEntryActivity.java', undefined, 'is missing'],
    [
      'wxapi/WXEntryActivity.java',
      'package x; public class WXEntryActivity extends android.app.Activity {}',
      'must extend WechatResponseActivity',
    ],
    [
      'MainActivity.java',
      'public class MainActivity extends BridgeActivity {}',
      'does not registerPlugin(QuzelNativePlugin.class)',
    ],
    [
      'MainActivity.java',
      'public class MainActivity extends BridgeActivity { public void onCreate(Bundle b) { super.onCreate(b); registerPlugin(QuzelNativePlugin.class); } }',
      'after super.onCreate',
    ],
  ])('fails when %s is changed', (path, source, message) => {
    expect(checkAndroidProject(withJava(path, source))).toEqual([expect.stringContaining(message)]);
  });

  it('fails when the app calls a method its own plugin lacks', () => {
    const problems = checkAndroidProject({
      ...project,
      ownPluginMethods: [...project.ownPluginMethods, 'getCarrier'],
    });
    // The project's own methods are still in the list and must bring no message; only the added
    // name does.
    expect(problems).toEqual(['QuzelNativePlugin has no @PluginMethod getCarrier, which the app calls']);
  });

  it.each([
    [
      'capacitorSettingsGradle',
      /include ':capgo-capacitor-wechat'/,
      'capacitor.settings.gradle does not include @capgo/capacitor-wechat',
    ],
    [
      'capacitorBuildGradle',
      /implementation project\(':capacitor-mlkit-text-recognition'\)/,
      'capacitor.build.gradle does not compile @capacitor-mlkit/text-recognition',
    ],
    ['appBuildGradle', /implementation 'com.alipay.sdk:alipaysdk-android:[^']*'/, 'lacks the Alipay SDK'],
  ] as const)('fails without a plugin wiring in %s', (field, entry, message) => {
    // `as const` on the table keeps each field name a literal type, which the union `without`
    // accepts; a plain string would not type-check.
    expect(checkAndroidProject(without(field, entry))).toEqual([expect.stringContaining(message)]);
  });

  it('reads the methods the app declares for its own plugin', () => {
    // The nested `s` must not be taken for a method, nor the comment between the two members; only
    // `a` and `b` count, in the order written.
    expect(
      declaredMethods(
        `export interface QuzelNativePlugin {\n  a(): Promise<void>;\n  /** x */\n  b(o: { s: string }): Promise<void>;\n}`,
      ),
    ).toEqual(['a', 'b']);
    // The exact list in order, so a method added to the app's interface has to be added here too.
    expect(project.ownPluginMethods).toEqual([
      'getBuildInfo',
      'initOaid',
      'getOaid',
      'alipay',
      'canRequestPackageInstalls',
      'openInstallSettings',
    ]);
  });

  it('refuses a manifest that is not well formed', () => {
    // Here `</manifest>` meets an open `<application>`; the text in the next check ends with both
    // still open. `parseXml` throws, while `checkAndroidProject` has to turn the failure into a
    // listed problem.
    expect(() => parseXml('<manifest><application></manifest>')).toThrow(/unbalanced/);
    expect(checkAndroidProject({ ...project, manifest: '<manifest><application>' })).toEqual([
      expect.stringContaining('cannot be read'),
    ]);
  });
});
