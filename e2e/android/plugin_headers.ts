// The plugin headers the Android WebView injects (`window.Capacitor.PluginHeaders`),
// read from the plugins' own Java/Kotlin sources as Capacitor's JSExport builds
// them: every @PluginMethod with its return type, plus the methods every plugin
// inherits from com.getcapacitor.Plugin.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

const ROOT = new URL('../../', import.meta.url).pathname;

/** Where the plugins the app uses keep their native sources. */
export const NATIVE_SOURCES: readonly string[] = [
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin',
  'node_modules/@capacitor/preferences/android',
  'node_modules/@aparajita/capacitor-secure-storage/android',
  'node_modules/@capacitor/app/android',
  'node_modules/@capacitor/device/android',
  'node_modules/@capacitor/camera/android',
  'node_modules/@capacitor-community/camera-preview/android',
  'node_modules/@capacitor-mlkit/text-recognition/android',
  'node_modules/@capacitor-community/media/android',
  'node_modules/@capacitor/filesystem/android',
  'node_modules/@capacitor/text-zoom/android',
  'node_modules/@capacitor/keyboard/android',
  'node_modules/capacitor-native-settings/android',
  'node_modules/@capgo/capacitor-wechat/android',
  'node_modules/@capacitor/clipboard/android',
  'node_modules/@capacitor/app-launcher/android',
  'node_modules/@capacitor/file-transfer/android',
  'node_modules/@capacitor-community/file-opener/android',
  'android/app/src/main/java',
];

// com.getcapacitor.Plugin's own @PluginMethods (Plugin.java).
const INHERITED: PluginHeader['methods'] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(java|kt)$/.test(entry) && !/[/\\](test|androidTest)[/\\]/.test(path)) out.push(path);
  }
  return out;
}

/** The header of the plugin class in `source`, or undefined when it declares none. */
export function headerOf(source: string, fileName: string): PluginHeader | undefined {
  const annotation =
    /@CapacitorPlugin\s*(\(([\s\S]*?)\))?\s*(?:\n|\s)*(?:public\s+)?(?:open\s+)?class\s+(\w+)/.exec(source);
  if (!annotation) return undefined;
  const named = /\bname\s*=\s*"([^"]+)"/.exec(annotation[2] ?? '');
  const name = named?.[1] ?? annotation[3] ?? fileName;
  const methods = [...INHERITED];
  const method = /@PluginMethod\s*(\(([^)]*)\))?[\s\S]*?(?:public\s+void|fun)\s+(\w+)\s*\(/g;
  for (const m of source.matchAll(method)) {
    const args = m[2] ?? '';
    const rtype = /RETURN_NONE/.test(args)
      ? undefined
      : /RETURN_CALLBACK/.test(args)
        ? 'callback'
        : 'promise';
    const entry = { name: m[3]!, ...(rtype ? { rtype } : {}) } as PluginHeader['methods'][number];
    const at = methods.findIndex((x) => x.name === entry.name);
    if (at >= 0) methods[at] = entry;
    else methods.push(entry);
  }
  return { name, methods };
}

let cached: PluginHeader[] | undefined;

/** Every plugin header, as the app's WebView would list them. */
export function pluginHeaders(): PluginHeader[] {
  if (cached) return cached;
  const headers: PluginHeader[] = [];
  for (const dir of NATIVE_SOURCES) {
    for (const file of sourceFiles(join(ROOT, dir))) {
      const header = headerOf(readFileSync(file, 'utf8'), file);
      if (header && !headers.some((h) => h.name === header.name)) headers.push(header);
    }
  }
  return (cached = headers);
}
