// What the app's code relies on in the Android project, checked from the
// project's own files: the manifest's permissions, package queries, activities
// and file provider, the Gradle wiring of every native plugin, the app's own
// plugin and its registration in MainActivity, the permissions behind every
// alias the app asks, and the callbacks the plugins name. Pure: the caller
// reads the files.
import { permissionAnnotations, stringConstants } from '../e2e/android/permissions.ts';
import { headerOf } from '../e2e/android/plugin_headers.ts';

export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
}

/** A small XML reader for the manifest and resource files: elements and attributes only. */
export function parseXml(text: string): XmlElement {
  const root: XmlElement = { name: '#document', attrs: {}, children: [] };
  const stack = [root];
  const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  const tag = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>/g;
  for (const m of body.matchAll(tag)) {
    const [, closing, name, rawAttrs, selfClosing] = m;
    if (closing) {
      const open = stack.pop();
      if (!open || open.name !== name) throw new Error(`unbalanced XML: </${name}>`);
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const a of rawAttrs!.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]!] = a[2]!;
    const element: XmlElement = { name: name!, attrs, children: [] };
    stack.at(-1)!.children.push(element);
    if (!selfClosing) stack.push(element);
  }
  if (stack.length !== 1) throw new Error(`unclosed XML element <${stack.at(-1)!.name}>`);
  return root;
}

function* descendants(el: XmlElement): Generator<XmlElement> {
  for (const child of el.children) {
    yield child;
    yield* descendants(child);
  }
}

const all = (el: XmlElement, name: string) => [...descendants(el)].filter((e) => e.name === name);

export interface AndroidProject {
  manifest: string;
  /** res/xml files by name without extension. */
  xmlResources: Record<string, string>;
  appBuildGradle: string;
  capacitorSettingsGradle: string;
  capacitorBuildGradle: string;
  /** Java sources of the app by path below src/main/java, e.g. "vip/norvak/kvdopzst/MainActivity.java". */
  javaSources: Record<string, string>;
  /** The app id in capacitor.config.ts. */
  appId: string;
  /** npm packages of native plugins the app depends on. */
  nativePlugins: string[];
  /** Methods the app's code calls on its own plugin. */
  ownPluginMethods: string[];
  /** AndroidManifest.xml of each native plugin, by npm package; merged into the app's. */
  pluginManifests: Record<string, string>;
  /** res/xml files of each native plugin by npm package, then name; the app's own of a name win. */
  pluginXmlResources: Record<string, Record<string, string>>;
  /** Java/Kotlin sources of each native plugin by npm package, then path below android/src/main. */
  pluginSources: Record<string, Record<string, string>>;
  /** Capacitor's Plugin.java: the callbacks every plugin inherits. */
  capacitorPlugin: string;
  /** android/variables.gradle's minSdkVersion and targetSdkVersion. */
  sdk: { min: number; target: number };
  /** The permission aliases the app asks, and the SDK levels where it asks them (all when left out). */
  requestedAliases: RequestedAlias[];
}

export interface RequestedAlias {
  /** What the app calls the permission (src/platform/permissions.ts). */
  kind: string;
  /** The plugin's JavaScript name. */
  plugin: string;
  alias: string;
  from?: number;
  to?: number;
}

/** The file opener hands files out through its own provider under this authority. */
export const FILE_OPENER = {
  pkg: '@capacitor-community/file-opener',
  authority: '${applicationId}.file.opener.provider',
} as const;

/** FileProvider path elements that cover getExternalFilesDir(), where the update package is written. */
const EXTERNAL_FILES_PATHS = ['external-files-path', 'external-path'];

/** What the app relies on; each entry names the code that needs it. */
export const REQUIRED = {
  permissions: [
    ['android.permission.INTERNET', 'the API server, images and the update download'],
    ['android.permission.CAMERA', 'the live preview (camera-preview) and photos'],
    [
      'android.permission.READ_EXTERNAL_STORAGE',
      'the storage permission up to Android 10 and bare-path file access on Android 11 and 12',
    ],
    [
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'the storage permission up to Android 10: the file system, file transfer and gallery picker ask for it with READ_EXTERNAL_STORAGE',
    ],
    [
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'the self-update: canRequestPackageInstalls and the installer',
    ],
  ],
  packages: [
    ['com.tencent.mm', 'WeChat Pay: isInstalled and handing the payment over (Android 11+ visibility)'],
    ['com.eg.android.AlipayGphone', 'Alipay: handing the payment to the Alipay app'],
  ],
  schemes: [
    ['market', 'the app-store link on the profile page (AppLauncher.openUrl)'],
    ['https', 'the update falling back to the download address in a browser (AppLauncher.openUrl)'],
    ['alipays', 'Alipay opening its app from the SDK'],
  ],
  activities: [
    ['.wxapi.WXPayEntryActivity', 'WeChat returns a payment result to this activity by name'],
    ['.wxapi.WXEntryActivity', 'WeChat returns its other answers to this activity by name'],
  ],
} as const;

/** The Gradle project name Capacitor gives a plugin package. */
export const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace(/\//g, '-');

export function checkAndroidProject(p: AndroidProject): string[] {
  const problems: string[] = [];
  let manifest: XmlElement;
  try {
    manifest = parseXml(p.manifest);
  } catch (error) {
    return [`AndroidManifest.xml cannot be read: ${(error as Error).message}`];
  }

  const permissions = new Set(all(manifest, 'uses-permission').map((e) => e.attrs['android:name']));
  for (const [name, why] of REQUIRED.permissions)
    if (!permissions.has(name)) problems.push(`manifest lacks <uses-permission ${name}> (${why})`);

  const queries = all(manifest, 'queries');
  const packages = new Set(queries.flatMap((q) => all(q, 'package')).map((e) => e.attrs['android:name']));
  for (const [name, why] of REQUIRED.packages)
    if (!packages.has(name)) problems.push(`manifest <queries> lacks <package ${name}> (${why})`);
  const schemes = new Set(
    queries
      .flatMap((q) => all(q, 'intent'))
      .filter((i) => all(i, 'action').some((a) => a.attrs['android:name'] === 'android.intent.action.VIEW'))
      .flatMap((i) => all(i, 'data'))
      .map((d) => d.attrs['android:scheme']),
  );
  for (const [scheme, why] of REQUIRED.schemes)
    if (!schemes.has(scheme))
      problems.push(`manifest <queries> lacks a VIEW intent for "${scheme}:" (${why})`);

  const namespace = /\bnamespace\s*=?\s*"([^"]+)"/.exec(p.appBuildGradle)?.[1];
  const applicationId = /\bapplicationId\s*=?\s*"([^"]+)"/.exec(p.appBuildGradle)?.[1];
  if (applicationId !== p.appId)
    problems.push(
      `app/build.gradle applicationId "${applicationId}" is not capacitor.config's appId "${p.appId}"`,
    );
  const fullName = (name: string) => (name.startsWith('.') ? `${namespace}${name}` : name);

  const activities = all(manifest, 'activity');
  const main = activities.find((a) =>
    all(a, 'action').some((x) => x.attrs['android:name'] === 'android.intent.action.MAIN'),
  );
  if (!main) problems.push('manifest has no launcher activity');
  else if (main.attrs['android:windowSoftInputMode']?.includes('adjustResize') !== true)
    problems.push(
      'the launcher activity lacks windowSoftInputMode="adjustResize": the keyboard would cover the login sheet',
    );
  const mainClass = main ? fullName(main.attrs['android:name'] ?? '') : undefined;
  for (const [name, why] of REQUIRED.activities) {
    const declared = activities.find(
      (a) => fullName(a.attrs['android:name'] ?? '') === `${applicationId}${name}`,
    );
    if (!declared) {
      problems.push(`manifest lacks <activity ${name}> in the package of the application id (${why})`);
      continue;
    }
    if (declared.attrs['android:exported'] !== 'true')
      problems.push(`<activity ${name}> must be exported: WeChat starts it from its own app`);
    if (declared.attrs['android:launchMode'] !== 'singleTask')
      problems.push(
        `<activity ${name}> must have launchMode="singleTask": WeChat starts it again for every answer, which must reach the one instance in the app's task`,
      );
    const affinity = declared.attrs['android:taskAffinity'];
    if (affinity !== '${applicationId}' && affinity !== applicationId)
      problems.push(
        `<activity ${name}> must have taskAffinity="\${applicationId}": without it the answer opens in WeChat's task and the app is not brought back`,
      );
    const source = p.javaSources[`${applicationId!.replace(/\./g, '/')}${name.replace(/\./g, '/')}.java`];
    if (!source) problems.push(`the class ${applicationId}${name} is missing (${why})`);
    else if (!/extends\s+(ee\.forgr\.plugin\.capacitor_wechat\.)?WechatResponseActivity\b/.test(source))
      problems.push(
        `${applicationId}${name} must extend WechatResponseActivity to hand WeChat's answer to the plugin`,
      );
  }

  const providers = all(manifest, 'provider').filter(
    (e) => e.attrs['android:name'] === 'androidx.core.content.FileProvider',
  );
  const provider = providers.find((e) => e.attrs['android:authorities'] === '${applicationId}.fileprovider');
  if (!provider)
    problems.push('manifest lacks the FileProvider with authorities "${applicationId}.fileprovider"');
  else {
    const paths = all(provider, 'meta-data').find(
      (m) => m.attrs['android:name'] === 'android.support.FILE_PROVIDER_PATHS',
    );
    const resource = paths?.attrs['android:resource']?.replace(/^@xml\//, '');
    if (!resource || p.xmlResources[resource] === undefined)
      problems.push('the FileProvider names no file-paths resource that exists under res/xml');
  }

  problems.push(...checkFileOpenerProvider(p, manifest));

  const mainSource = mainClass ? p.javaSources[`${mainClass.replace(/\./g, '/')}.java`] : undefined;
  if (!mainSource) problems.push(`the launcher activity ${mainClass} has no source`);
  const ownPlugin = Object.entries(p.javaSources).find(([, s]) =>
    /@CapacitorPlugin\s*\(\s*name\s*=\s*"QuzelNative"/.test(s),
  );
  if (!ownPlugin)
    problems.push('no class declares @CapacitorPlugin(name = "QuzelNative"), the app\'s own plugin');
  else {
    const className = /class\s+(\w+)/.exec(ownPlugin[1])![1]!;
    const registration = mainSource
      ? new RegExp(`registerPlugin\\(\\s*${className}\\.class\\s*\\)`).exec(mainSource)
      : null;
    if (!registration) problems.push(`MainActivity does not registerPlugin(${className}.class)`);
    else if (mainSource!.indexOf('super.onCreate') < registration.index)
      problems.push(
        `MainActivity registers ${className} after super.onCreate: the bridge has started without it`,
      );
    for (const method of p.ownPluginMethods) {
      if (!new RegExp(`@PluginMethod[^;{]*?public\\s+void\\s+${method}\\s*\\(`).test(ownPlugin[1]))
        problems.push(`${className} has no @PluginMethod ${method}, which the app calls`);
    }
    if (
      /com\.alipay\.sdk/.test(ownPlugin[1]) &&
      !/['"]com\.alipay\.sdk:alipaysdk-android:/.test(p.appBuildGradle)
    )
      problems.push('app/build.gradle lacks the Alipay SDK that QuzelNativePlugin uses');
  }

  problems.push(...checkRequestedAliases(p, manifest));
  problems.push(...checkCallbackNames(p));

  for (const pkg of p.nativePlugins) {
    const name = gradleName(pkg);
    if (!new RegExp(`include\\s+':${name}'`).test(p.capacitorSettingsGradle))
      problems.push(`capacitor.settings.gradle does not include ${pkg} (run "npx cap sync android")`);
    if (!new RegExp(`implementation\\s+project\\(':${name}'\\)`).test(p.capacitorBuildGradle))
      problems.push(`capacitor.build.gradle does not compile ${pkg} (run "npx cap sync android")`);
  }
  return problems;
}

/**
 * The merged manifest must keep the file opener's provider, and its paths
 * (the app's resource of that name replaces the plugin's) must cover the
 * external files directory, or FileProvider.getUriForFile throws for the package.
 */
function checkFileOpenerProvider(p: AndroidProject, manifest: XmlElement): string[] {
  if (!p.nativePlugins.includes(FILE_OPENER.pkg)) return [];
  const isOpener = (e: XmlElement) => e.attrs['android:authorities'] === FILE_OPENER.authority;
  const own = all(manifest, 'provider').find(isOpener);
  if (own && /remove/.test(own.attrs['tools:node'] ?? ''))
    return ["the manifest removes the file opener's provider: the update package cannot reach the installer"];
  let pluginManifest: XmlElement | undefined;
  try {
    pluginManifest = parseXml(p.pluginManifests[FILE_OPENER.pkg] ?? '');
  } catch {
    pluginManifest = undefined;
  }
  const provider = own ?? (pluginManifest ? all(pluginManifest, 'provider').find(isOpener) : undefined);
  if (!provider)
    return [
      `no provider with authorities "${FILE_OPENER.authority}": the file opener cannot hand out the update package`,
    ];
  const resource = all(provider, 'meta-data')
    .find((m) => m.attrs['android:name'] === 'android.support.FILE_PROVIDER_PATHS')
    ?.attrs['android:resource']?.replace(/^@xml\//, '');
  const text = resource
    ? (p.xmlResources[resource] ?? p.pluginXmlResources[FILE_OPENER.pkg]?.[resource])
    : undefined;
  if (text === undefined) return ["the file opener's provider names no file-paths resource that exists"];
  let paths: XmlElement;
  try {
    paths = parseXml(text);
  } catch (error) {
    return [`res/xml/${resource}.xml cannot be read: ${(error as Error).message}`];
  }
  const covers = [...descendants(paths)].some(
    (e) => EXTERNAL_FILES_PATHS.includes(e.name) && ['.', '/', ''].includes(e.attrs.path ?? ''),
  );
  return covers
    ? []
    : [
        `res/xml/${resource}.xml does not cover the external files directory, where the update package is written`,
      ];
}

/** The plugin classes of one source tree: JavaScript name, the file, and the tree it belongs to. */
function pluginClasses(tree: Record<string, string>): { name: string; path: string; source: string }[] {
  return Object.entries(tree).flatMap(([path, source]) => {
    const header = headerOf(source, path);
    return header ? [{ name: header.name, path, source }] : [];
  });
}

const sourceTrees = (p: AndroidProject): [string, Record<string, string>][] => [
  ['the app', p.javaSources],
  ...Object.entries(p.pluginSources),
];

const sdkRange = (from: number, to: number) => (from === to ? `SDK ${from}` : `SDK ${from}–${to}`);

/**
 * Every string of an alias the app asks must be declared (app manifest merged
 * with the plugins', maxSdkVersion honoured: the package parser drops such an
 * entry above it) at every SDK level where the app asks it, or Capacitor
 * rejects the request with "Missing the following permissions in AndroidManifest.xml".
 */
function checkRequestedAliases(p: AndroidProject, manifest: XmlElement): string[] {
  const problems: string[] = [];
  const declared: { name: string; max?: number }[] = [];
  const removed = new Set<string>();
  for (const e of all(manifest, 'uses-permission')) {
    const name = e.attrs['android:name'] ?? '';
    if (/remove/.test(e.attrs['tools:node'] ?? '')) removed.add(name);
    else declared.push({ name, max: Number(e.attrs['android:maxSdkVersion']) || undefined });
  }
  for (const [pkg, text] of Object.entries(p.pluginManifests)) {
    let plugin: XmlElement;
    try {
      plugin = parseXml(text);
    } catch (error) {
      problems.push(`the AndroidManifest.xml of ${pkg} cannot be read: ${(error as Error).message}`);
      continue;
    }
    for (const e of all(plugin, 'uses-permission')) {
      const name = e.attrs['android:name'] ?? '';
      if (!removed.has(name))
        declared.push({ name, max: Number(e.attrs['android:maxSdkVersion']) || undefined });
    }
  }
  const declaredAt = (permission: string, sdk: number) =>
    declared.some((d) => d.name === permission && (d.max === undefined || d.max >= sdk));

  const plugins = new Map<string, { alias: string; strings: string[] }[]>();
  for (const [, tree] of sourceTrees(p)) {
    const constants = stringConstants(Object.values(tree));
    for (const plugin of pluginClasses(tree)) {
      const annotation = /@CapacitorPlugin\s*\(([\s\S]*?)\)\s*(?:public\s+)?(?:open\s+)?class\b/.exec(
        plugin.source,
      );
      plugins.set(plugin.name, annotation ? permissionAnnotations(annotation[1]!, constants) : []);
    }
  }

  for (const asked of p.requestedAliases) {
    const aliases = plugins.get(asked.plugin);
    const entry = aliases?.find((a) => a.alias === asked.alias);
    if (!entry) {
      problems.push(
        `the app asks ${asked.plugin}'s permission alias "${asked.alias}" for ${asked.kind}, which ${asked.plugin} does not declare`,
      );
      continue;
    }
    const from = Math.max(asked.from ?? p.sdk.min, p.sdk.min);
    const to = Math.min(asked.to ?? p.sdk.target, p.sdk.target);
    for (const permission of entry.strings) {
      const missing: number[] = [];
      for (let sdk = from; sdk <= to; sdk++) if (!declaredAt(permission, sdk)) missing.push(sdk);
      if (!missing.length) continue;
      const max = declared.filter((d) => d.name === permission && d.max !== undefined).map((d) => d.max!);
      problems.push(
        `manifest lacks <uses-permission ${permission}> for ${sdkRange(missing[0]!, missing.at(-1)!)}` +
          (max.length ? ` (maxSdkVersion ${Math.max(...max)})` : '') +
          `, where the app asks ${asked.plugin}'s "${asked.alias}" for ${asked.kind}: Capacitor rejects the request as missing from AndroidManifest.xml`,
      );
    }
  }
  return problems;
}

/** Names of methods carrying `annotation` in a Java or Kotlin source. */
function annotatedMethods(source: string, annotation: string): string[] {
  const method = new RegExp(
    `@${annotation}\\b(?:\\s*@\\w+(?:\\([^)]*\\))?|\\s+(?:public|private|protected|internal|open|override|final|static|void|fun))*\\s+(\\w+)\\s*\\(`,
    'g',
  );
  return [...source.matchAll(method)].map((m) => m[1]!);
}

/** The string literal passed last to each call of `fn` (names given through a variable are skipped). */
function callbackNamesPassed(source: string, fn: string): string[] {
  const out: string[] = [];
  for (const m of source.matchAll(new RegExp(`\\b${fn}\\s*\\(`, 'g'))) {
    let depth = 1;
    let i = m.index + m[0].length;
    for (; i < source.length && depth > 0; i++) {
      if (source[i] === '(') depth++;
      else if (source[i] === ')') depth--;
    }
    const last = /"([^"]*)"\s*\)$/.exec(source.slice(m.index, i));
    if (last) out.push(last[1]!);
  }
  return out;
}

const CALLBACK_USES = [
  { fn: 'startActivityForResult', annotation: 'ActivityCallback' },
  { fn: 'requestPermissionForAlias', annotation: 'PermissionCallback' },
  { fn: 'requestPermissionForAliases', annotation: 'PermissionCallback' },
  { fn: 'requestAllPermissions', annotation: 'PermissionCallback' },
] as const;

/**
 * A callback named in startActivityForResult / requestPermissionFor… must be
 * a method of the plugin class (or Capacitor's Plugin) with that annotation:
 * Plugin.initializeActivityLaunchers registers only those, and the call is
 * rejected with "There is no … method registered for the name".
 */
function checkCallbackNames(p: AndroidProject): string[] {
  const problems: string[] = [];
  for (const [owner, tree] of sourceTrees(p)) {
    const classes = pluginClasses(tree);
    if (!classes.length) continue;
    for (const { fn, annotation } of CALLBACK_USES) {
      const known = new Set([
        ...classes.flatMap((c) => annotatedMethods(c.source, annotation)),
        ...annotatedMethods(p.capacitorPlugin, annotation),
      ]);
      for (const [path, source] of Object.entries(tree))
        for (const name of callbackNamesPassed(source, fn))
          if (!known.has(name))
            problems.push(
              `${path.replace(/^.*\//, '')} (${owner}) passes "${name}" to ${fn}, but ${classes.map((c) => c.name).join('/')} has no @${annotation} method ${name}: Capacitor rejects the call`,
            );
    }
  }
  return problems;
}
