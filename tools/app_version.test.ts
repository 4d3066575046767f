/*
 * Checks the Gradle version parser on inline text, with and without the version fields, then on
 * the repository's real build file.
 */
import { describe, expect, it } from 'vitest';
import { parseGradleVersion, readBuildVersion } from './app_version.ts';

describe('Android build version', () => {
  it('reads versionName and versionCode from the app module', () => {
    const gradle = 'defaultConfig {\n  versionCode 12\n  versionName "1.2.0"\n}';
    // The build number stays a string, so 12 comes back as '12'.
    expect(parseGradleVersion(gradle)).toEqual({ versionName: '1.2.0', buildNumber: '12' });
  });

  it('refuses a build file without them', () => {
    expect(() => parseGradleVersion('defaultConfig {}')).toThrow(/versionName/);
  });

  it('finds the version of this repository', () => {
    // '..' resolves to the repository root with a trailing slash, which the relative
    // android/app/build.gradle path needs.
    const version = readBuildVersion(new URL('..', import.meta.url));
    expect(version.buildNumber).toMatch(/^\d+$/);
    expect(version.versionName).not.toBe('');
  });
});
