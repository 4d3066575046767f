import { describe, expect, it } from 'vitest';
import { checkAndroidProject, parseXml, type AndroidProject } from './android_project.ts';
import { declaredMethods, readAndroidProject } from './check_android.ts';

const project = readAndroidProject();

/** The project with one text replaced; the replacement must hit, or the case proves nothing. */
function without(
  field: 'manifest' | 'appBuildGradle' | 'capacitorSettingsGradle' | 'capacitorBuildGradle',
  find: RegExp,
): AndroidProject {
  const changed = project[field].replace(find, '');
  expect(changed, `${find} matches nothing in ${field}`).not.toBe(project[field]);
  return { ...project, [field]: changed };
}

function withJava(path: string, source: string | undefined): AndroidProject {
  const javaSources = { ...project.javaSources };
  const key = Object.keys(javaSources).find((k) => k.endsWith(path));
  expect(key, `${path} exists`).toBeDefined();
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
    const problems = checkAndroidProject(without('manifest', entry));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(named);
  });

  describe("the file opener's provider, through which the update package reaches the installer", () => {
    const opener = '@capacitor-community/file-opener';
    const removal = `<application><provider android:name="com.ryltsov.alex.plugins.file.opener.FileOpenerProvider" android:authorities="\${applicationId}.file.opener.provider" tools:node="remove" />`;
    const internalOnly = `<paths xmlns:android="http://schemas.android.com/apk/res/android"><files-path name="files" path="." /><cache-path name="cache" path="." /></paths>`;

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
      expect(checkAndroidProject(changed)).toEqual([expect.stringContaining(message)]);
    });

    it('passes with paths of the app that cover the external files directory', () => {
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

  it('fails when a WeChat activity is not exported', () => {
    const manifest = project.manifest.replace(
      /(android:name=".wxapi.WXPayEntryActivity"\s+android:exported=)"true"/,
      '$1"false"',
    );
    expect(manifest).not.toBe(project.manifest);
    expect(checkAndroidProject({ ...project, manifest })).toEqual([
      expect.stringContaining('must be exported'),
    ]);
  });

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
    expect(checkAndroidProject(without(field, entry))).toEqual([expect.stringContaining(message)]);
  });

  it('reads the methods the app declares for its own plugin', () => {
    expect(
      declaredMethods(
        `export interface QuzelNativePlugin {\n  a(): Promise<void>;\n  /** x */\n  b(o: { s: string }): Promise<void>;\n}`,
      ),
    ).toEqual(['a', 'b']);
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
    expect(() => parseXml('<manifest><application></manifest>')).toThrow(/unbalanced/);
    expect(checkAndroidProject({ ...project, manifest: '<manifest><application>' })).toEqual([
      expect.stringContaining('cannot be read'),
    ]);
  });
});
