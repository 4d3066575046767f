import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'vip.norvak.kvdopzst',
  appName: 'Quzel',
  webDir: 'dist',
  plugins: {
    // fetch goes through native HTTP on the phone: no CORS with the operator's server.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
