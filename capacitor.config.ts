import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'vip.norvak.kvdopzst',
  appName: 'Quzel',
  webDir: 'dist',
  android: {
    // The oldest WebView (Chromium major version) the bundle runs on: the search picture's
    // container query units need 105, closing sheets' `inert` 102, Ionic 9 itself 89.
    // Vite builds for it (vite.config.ts); below it Capacitor shows `server.errorPath`.
    minWebViewVersion: 105,
    // com.huawei.webview counts its own versions; set high, since the update page sends a
    // WebView whose Chromium reaches minWebViewVersion on into the app.
    minHuaweiWebViewVersion: 14,
  },
  server: {
    // Shown instead of the app on an older WebView; plain ES5, no module script.
    errorPath: 'webview-update.html',
  },
  plugins: {
    // fetch goes through native HTTP on the phone: no CORS with the operator's server.
    CapacitorHttp: { enabled: true },
    // Android draws edge to edge, where adjustResize alone no longer shrinks the web view
    // for the keyboard; the plugin then resizes it itself, so bottom sheets stay above the keys.
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
