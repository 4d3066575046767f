import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'vip.norvak.kvdopzst',
  appName: 'Quzel',
  webDir: 'dist',
  plugins: {
    // fetch goes through native HTTP on the phone: no CORS with the operator's server.
    CapacitorHttp: { enabled: true },
    // Android draws edge to edge, where adjustResize alone no longer shrinks the web view
    // for the keyboard; the plugin then resizes it itself, so bottom sheets stay above the keys.
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
