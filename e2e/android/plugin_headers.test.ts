// The plugin headers the simulated WebView injects come from the plugins' own sources.
import { expect, test } from '@playwright/test';
import { headerOf, pluginHeaders } from './plugin_headers.ts';

test.describe('plugin headers', () => {
  test('read a Java plugin: its name, promise methods, and methods without a return', () => {
    // The permissions argument puts a closing parenthesis inside the annotation. The lazy match in
    // headerOf has to run past it to the one followed by the class declaration, or no plugin would
    // be found.
    const header = headerOf(
      `@CapacitorPlugin(name = "Thing", permissions = { @Permission(strings = { CAMERA }, alias = "camera") })
public class ThingPlugin extends Plugin {
    @PluginMethod
    public void open(PluginCall call) {}
    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void fire(PluginCall call) {}
    @PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)
    public void watch(PluginCall call) {}
    public void helper() {}
}`,
      'ThingPlugin.java',
    );
    expect(header?.name).toBe('Thing');
    expect(header?.methods.filter((m) => ['open', 'fire', 'watch', 'helper'].includes(m.name))).toEqual([
      { name: 'open', rtype: 'promise' },
      { name: 'fire' },
      { name: 'watch', rtype: 'callback' },
    ]);
  });

  test('read a Kotlin plugin and a source without one', () => {
    expect(
      headerOf(
        `@CapacitorPlugin(\n    name = "Camera",\n)\nclass CameraPlugin : Plugin() {\n    @PluginMethod\n    fun chooseFromGallery(call: PluginCall) {}\n}`,
        'CameraPlugin.kt',
      )?.methods.find((m) => m.name === 'chooseFromGallery'),
    ).toEqual({ name: 'chooseFromGallery', rtype: 'promise' });
    expect(headerOf('public class Helper {}', 'Helper.java')).toBeUndefined();
  });

  test('list every plugin the app calls, with the methods it calls', () => {
    // This reads the installed sources under node_modules and android/app; a missing directory
    // makes readdirSync throw.
    const byName = new Map(pluginHeaders().map((h) => [h.name, h.methods.map((m) => m.name)]));
    // Keys are the names headerOf reports, not npm package names. Methods like addListener and
    // checkPermissions can come from INHERITED alone.
    const used: Record<string, string[]> = {
      CapacitorHttp: ['request'],
      Preferences: ['get', 'set', 'remove', 'keys'],
      SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem'],
      App: ['addListener', 'exitApp', 'minimizeApp', 'getInfo'],
      Device: ['getInfo'],
      Camera: ['checkPermissions', 'requestPermissions', 'chooseFromGallery'],
      CameraPreview: ['start', 'stop', 'capture'],
      TextRecognition: ['processImage'],
      Media: ['checkPermissions', 'requestPermissions', 'savePhoto'],
      Filesystem: ['getUri', 'writeFile', 'deleteFile'],
      Clipboard: ['write'],
      AppLauncher: ['openUrl'],
      FileTransfer: ['downloadFile', 'addListener'],
      FileOpener: ['open'],
      TextZoom: ['set'],
      NativeSettings: ['open'],
      CapacitorWechat: ['initialize', 'isInstalled', 'sendPaymentRequest'],
      QuzelNative: [
        'getBuildInfo',
        'initOaid',
        'getOaid',
        'alipay',
        'canRequestPackageInstalls',
        'openInstallSettings',
      ],
    };
    // Extra methods are allowed. A plugin that was not found yields undefined, which fails with
    // its name as the message.
    for (const [plugin, methods] of Object.entries(used))
      expect(byName.get(plugin), plugin).toEqual(expect.arrayContaining(methods));
  });
});
