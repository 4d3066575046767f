// Every build-time setting, read once. The production build refuses to finish
// without them (vite.config.ts), so the app never fails here at run time.
import { resolveSettings, type Settings } from './settings.ts';

export const config: Readonly<Settings> = Object.freeze(
  resolveSettings(import.meta.env, import.meta.env.MODE).settings,
);
