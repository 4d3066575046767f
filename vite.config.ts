import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { describeProblems, resolveSettings } from './src/settings.ts';
import { crossOriginIsolation, ocrAssets } from './tools/vite_ocr_assets.ts';
import { ionicParts } from './tools/vite_ionic_parts.ts';
import { eagerStart } from './tools/vite_eager_compile.ts';
import { readBuildVersion } from './tools/app_version.ts';
import capacitorConfig from './capacitor.config.ts';

const buildVersion = readBuildVersion(new URL('./', import.meta.url));
// The oldest WebView the app accepts (capacitor.config.ts); scripts and styles are lowered to it.
const webViewFloor = `chrome${capacitorConfig.android?.minWebViewVersion}`;

/** Stops a build whose settings are missing or unsafe, listing every one. */
function requireSettings(): Plugin {
  return {
    name: 'quzel-settings',
    configResolved(config) {
      const { problems } = resolveSettings(config.env, config.mode);
      if (problems.length === 0) return;
      const message = describeProblems(config.mode, problems);
      if (config.command === 'build') throw new Error(message);
      config.logger.warn(message);
    },
  };
}

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(buildVersion.versionName),
    __APP_BUILD__: JSON.stringify(buildVersion.buildNumber),
  },
  plugins: [crossOriginIsolation(), react(), requireSettings(), ocrAssets(), ionicParts(), eagerStart()],
  // The recogniser's worker loads its runtime on demand, which takes an ES module worker.
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  // The bundle loads from the phone's own storage, not the network; Ionic alone is ~1 MB.
  build: {
    target: webViewFloor,
    cssTarget: webViewFloor,
    sourcemap: true,
    chunkSizeWarningLimit: 1600,
  },
});
