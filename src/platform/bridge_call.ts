// A plugin call sent over the native bridge at once. A plugin's proxy
// (registerPlugin) posts each call only a few promise turns later, and while
// the bundle is still being evaluated those turns come after all of it: the
// start-up reads would leave only when the app's code is set up, and the
// first screen would wait for their whole trip.
import { Capacitor } from '@capacitor/core';

/** What Capacitor's Android bridge (native-bridge.js) adds to the `Capacitor` global. */
interface NativeBridge {
  nativePromise?: <R>(pluginName: string, methodName: string, options?: object) => Promise<R>;
  PluginHeaders?: readonly { name: string; methods: readonly { name: string; rtype?: string }[] }[];
}

/**
 * Posts `plugin.method(options)` now when the plugin's native side has that
 * promise method, as the proxy itself would post it; otherwise (a browser, a
 * method the phone lacks) gives `viaProxy()`.
 */
export function callAtOnce<R>(
  plugin: string,
  method: string,
  options: object,
  viaProxy: () => Promise<R>,
): Promise<R> {
  const bridge = Capacitor as unknown as NativeBridge;
  const header = bridge.PluginHeaders?.find((h) => h.name === plugin)?.methods.find((m) => m.name === method);
  if (!Capacitor.isNativePlatform() || header?.rtype !== 'promise' || !bridge.nativePromise)
    return viaProxy();
  return bridge.nativePromise<R>(plugin, method, options);
}
