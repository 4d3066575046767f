// The version of the Android build, which the browser build reports as its own.
import { readFileSync } from 'node:fs';

export interface BuildVersion {
  versionName: string;
  buildNumber: string;
}

export function parseGradleVersion(gradle: string): BuildVersion {
  const name = /versionName\s+"([^"]+)"/.exec(gradle)?.[1];
  const code = /versionCode\s+(\d+)/.exec(gradle)?.[1];
  if (!name || !code) throw new Error('android/app/build.gradle names no versionName/versionCode');
  return { versionName: name, buildNumber: code };
}

export function readBuildVersion(root: URL): BuildVersion {
  return parseGradleVersion(readFileSync(new URL('android/app/build.gradle', root), 'utf8'));
}
