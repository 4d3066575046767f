// `npm run check:android`: the Android project holds every manifest entry,
// class, registration and Gradle wiring the app's code relies on.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import capacitorConfig from '../capacitor.config.ts';
import { ANDROID_PERMISSIONS } from '../src/platform/permissions.ts';
import { checkAndroidProject, type AndroidProject, type RequestedAlias } from './android_project.ts';

/**
 * Resolved from this module's URL, so the reads work from whatever directory the command is
 * started in.
 */
const ROOT = new URL('../', import.meta.url).pathname;
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/**
 * Walks depth first and returns paths that begin with `dir`. A missing folder gives an empty list,
 * so a plugin without XML resources or sources adds nothing instead of stopping the run.
 */
function filesBelow(dir: string, ext: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesBelow(path, ext) : path.endsWith(ext) ? [path] : [];
  });
}

/** The methods of the app's own plugin that its TypeScript side declares. */
export function declaredMethods(source: string): string[] {
  // The lazy match ends at the first closing brace in column 0, so indented braces of nested types
  // don't cut the body short. Without the interface the body is empty and the list of methods too.
  const body = /export interface QuzelNativePlugin\s*\{([\s\S]*?)\n\}/.exec(source)?.[1] ?? '';
  // A line counts when a name directly followed by `(` starts it: `echo(text: string): void` gives
  // `echo`, while `name: string` gives nothing.
  return [...body.matchAll(/^\s*(\w+)\s*\(/gm)].map((m) => m[1]!);
}

/**
 * Keyed by bare file name, as a manifest refers to such a resource: `res/xml/file_paths.xml`
 * becomes `file_paths`.
 */
const xmlFiles = (dir: string) =>
  Object.fromEntries(
    filesBelow(join(dir, 'res/xml'), '.xml').map((f) => [
      f.replace(/^.*\//, '').replace(/\.xml$/, ''),
      readFileSync(f, 'utf8'),
    ]),
  );

/** A Gradle `ext` value such as `minSdkVersion = 24`. */
export function gradleNumber(text: string, name: string): number {
  // The leading `\b` keeps a longer name that merely ends in `name` from matching. The first
  // assignment in the text wins.
  const value = new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(text)?.[1];
  if (value === undefined) throw new Error(`android/variables.gradle has no ${name}`);
  return Number(value);
}

/** The aliases the app asks the system for (asksSystem undefined: the plugin answers without asking). */
export function requestedAliases(table: typeof ANDROID_PERMISSIONS): RequestedAlias[] {
  return Object.entries(table).flatMap(([kind, entry]) => {
    // The annotation lets both bounds be read from entries that state only one; the other is
    // passed on as undefined.
    const range: { from?: number; to?: number } | undefined = entry.asksSystem;
    return range ? [{ kind, plugin: entry.plugin, alias: entry.alias, from: range.from, to: range.to }] : [];
  });
}

export function readAndroidProject(): AndroidProject {
  const main = join(ROOT, 'android/app/src/main');
  const javaRoot = join(main, 'java');
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  // A dependency is taken as a native plugin when its installed package has an `android` folder,
  // so packages must be installed first. The platform packages are left out by name.
  const nativePlugins = Object.keys(pkg.dependencies).filter(
    (name) =>
      !['@capacitor/android', '@capacitor/ios'].includes(name) &&
      existsSync(join(ROOT, 'node_modules', name, 'android')),
  );
  // A plugin without a manifest here has no key in `pluginManifests`, but keeps one, perhaps
  // empty, in `pluginXmlResources` and `pluginSources`.
  const pluginMain = (name: string) => join(ROOT, 'node_modules', name, 'android/src/main');
  return {
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    xmlResources: xmlFiles(main),
    appBuildGradle: read('android/app/build.gradle'),
    capacitorSettingsGradle: read('android/capacitor.settings.gradle'),
    capacitorBuildGradle: read('android/app/capacitor.build.gradle'),
    javaSources: Object.fromEntries(
      filesBelow(javaRoot, '.java').map((f) => [relative(javaRoot, f), readFileSync(f, 'utf8')]),
    ),
    appId: capacitorConfig.appId ?? '',
    nativePlugins,
    pluginManifests: Object.fromEntries(
      nativePlugins
        .filter((name) => existsSync(join(pluginMain(name), 'AndroidManifest.xml')))
        .map((name) => [name, readFileSync(join(pluginMain(name), 'AndroidManifest.xml'), 'utf8')]),
    ),
    pluginXmlResources: Object.fromEntries(nativePlugins.map((name) => [name, xmlFiles(pluginMain(name))])),
    ownPluginMethods: declaredMethods(read('src/platform/quzel_native.ts')),
    pluginSources: Object.fromEntries(
      nativePlugins.map((name) => [
        name,
        Object.fromEntries(
          ['.java', '.kt'].flatMap((ext) =>
            filesBelow(pluginMain(name), ext).map((f) => [
              relative(pluginMain(name), f),
              readFileSync(f, 'utf8'),
            ]),
          ),
        ),
      ]),
    ),
    capacitorPlugin: read(
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java',
    ),
    sdk: {
      min: gradleNumber(read('android/variables.gradle'), 'minSdkVersion'),
      target: gradleNumber(read('android/variables.gradle'), 'targetSdkVersion'),
    },
    requestedAliases: requestedAliases(ANDROID_PERMISSIONS),
  };
}

// True when the module is run as the script; an import of its helpers neither reads the project
// nor exits.
if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = checkAndroidProject(readAndroidProject());
  if (problems.length > 0) {
    console.error(`The Android project lacks what the app relies on (${problems.length}):`);
    for (const p of problems) console.error(`  - ${p}`);
    // The non-zero status makes the npm script fail, after every problem has been printed.
    process.exit(1);
  }
  console.log('Android project: every entry the app relies on is there.');
}
