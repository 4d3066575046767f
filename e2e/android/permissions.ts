// Runtime permissions as a phone decides them, computed, not typed: each
// plugin's aliases and strings come from its @CapacitorPlugin(permissions = …)
// annotation, the declared permissions from the app's manifest merged with
// the plugins' (maxSdkVersion honoured, as PackageParser drops them), and the
// answers follow Capacitor's Plugin.java / Bridge.java over the system's
// per-permission state. The user answers each system prompt per permission.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { headerOf, NATIVE_SOURCES } from './plugin_headers.ts';

const ROOT = new URL('../../', import.meta.url).pathname;

/** com.getcapacitor.PermissionState. */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface PermissionAlias {
  alias: string;
  /** Android permission names (android.permission.X). */
  strings: string[];
}

export interface UsesPermission {
  name: string;
  maxSdkVersion?: number;
}

/** What the user does with one permission in the system's prompt. */
export type UserAnswer = 'allow' | 'deny' | 'deny-forever' | 'select-photos';

/** Runtime permissions newer than Android 7: unknown to the system below their level. */
const ADDED_IN: Record<string, number> = {
  'android.permission.READ_MEDIA_IMAGES': 33,
  'android.permission.READ_MEDIA_VIDEO': 33,
  'android.permission.READ_MEDIA_AUDIO': 33,
  'android.permission.POST_NOTIFICATIONS': 33,
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': 34,
};

/** Install-time permissions: granted once declared, never prompted. */
const NORMAL = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
]);

const USER_SELECTED = 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED';
const VISUAL_MEDIA = ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO'];

/** `Manifest.permission.X`, a statically imported `X`, or a literal → android.permission.X. */
function permissionName(token: string): string | undefined {
  const t = token.trim();
  if (!t) return undefined;
  const literal = /^"([^"]*)"$/.exec(t);
  if (literal) return literal[1] || undefined;
  const name = /(?:Manifest\.permission\.)?([A-Z_]+)$/.exec(t)?.[1];
  return name ? `android.permission.${name}` : undefined;
}

/** `static final String X = "…"` and Kotlin `const val X = "…"` of a plugin's sources. */
export function stringConstants(sources: string[]): Map<string, string> {
  const constants = new Map<string, string>();
  for (const source of sources)
    for (const m of source.matchAll(
      /(?:static\s+final\s+String|const\s+val)\s+(\w+)\s*(?::\s*String\s*)?=\s*"([^"]*)"/g,
    ))
      constants.set(m[1]!, m[2]!);
  return constants;
}

/** The aliases of the @CapacitorPlugin annotation in `source`. */
export function permissionAnnotations(
  source: string,
  constants = stringConstants([source]),
): PermissionAlias[] {
  const out: PermissionAlias[] = [];
  const annotation = /@?Permission\s*\(\s*strings\s*=\s*[{[]([^}\]]*)[}\]]\s*,\s*alias\s*=\s*([\w."]+)\s*\)/g;
  for (const m of source.matchAll(annotation)) {
    const aliasToken = m[2]!;
    const alias = /^"(.*)"$/.exec(aliasToken)?.[1] ?? constants.get(aliasToken.replace(/^.*\./, ''));
    if (alias === undefined)
      throw new Error(`permission alias ${aliasToken} not found in the plugin's sources`);
    const strings = m[1]!
      .split(',')
      .map(permissionName)
      .filter((s): s is string => s !== undefined);
    out.push({ alias, strings });
  }
  return out;
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(java|kt)$/.test(entry) && !/[/\\](test|androidTest)[/\\]/.test(path) ? [path] : [];
  });
}

let table: Map<string, PermissionAlias[]> | undefined;

/** Every plugin the app ships, by its JavaScript name, with its permission aliases. */
export function pluginPermissions(): Map<string, PermissionAlias[]> {
  if (table) return table;
  table = new Map();
  for (const dir of NATIVE_SOURCES) {
    const files = sourceFiles(join(ROOT, dir));
    const sources = files.map((f) => readFileSync(f, 'utf8'));
    const constants = stringConstants(sources);
    sources.forEach((source, i) => {
      const header = headerOf(source, files[i]!);
      if (!header || table!.has(header.name)) return;
      const annotation = /@CapacitorPlugin\s*\(([\s\S]*?)\)\s*(?:public\s+)?(?:open\s+)?class\b/.exec(source);
      table!.set(header.name, annotation ? permissionAnnotations(annotation[1]!, constants) : []);
    });
  }
  return table;
}

/** The `<uses-permission>` entries of a manifest. */
export function usesPermissions(manifest: string): UsesPermission[] {
  const body = manifest.replace(/<!--[\s\S]*?-->/g, '');
  return [...body.matchAll(/<uses-permission\b([^>]*)>/g)].map((m) => {
    const name = /android:name="([^"]+)"/.exec(m[1]!)![1]!;
    const max = /android:maxSdkVersion="(\d+)"/.exec(m[1]!)?.[1];
    return max ? { name, maxSdkVersion: Number(max) } : { name };
  });
}

/** The app's manifest merged with each plugin's library manifest (the manifest merger keeps every uses-permission). */
export function mergedUsesPermissions(appManifest: string): UsesPermission[] {
  const libraries = NATIVE_SOURCES.map((dir) =>
    join(ROOT, dir.replace(/\/android(\/.*)?$/, '/android'), 'src/main/AndroidManifest.xml'),
  )
    .filter((f, i, all) => all.indexOf(f) === i && existsSync(f))
    .map((f) => readFileSync(f, 'utf8'));
  return [appManifest, ...libraries].flatMap(usesPermissions);
}

/** PackageInfo.requestedPermissions on a phone at `sdk`. */
export function requestedPermissions(declared: UsesPermission[], sdk: number): Set<string> {
  return new Set(
    declared.filter((p) => p.maxSdkVersion === undefined || p.maxSdkVersion >= sdk).map((p) => p.name),
  );
}

interface OsState {
  granted: boolean;
  /** Times the user refused it in a prompt. */
  denials: number;
  /** The system no longer shows a prompt for it. */
  neverAsk: boolean;
}

/**
 * The system's side (PackageManager, the permission prompt) and Capacitor's
 * remembered denials (Bridge's PERMISSION_PREFS_NAME shared preferences).
 */
export class PermissionSystem {
  readonly sdk: number;
  private readonly declared: Set<string>;
  private readonly os = new Map<string, OsState>();
  private readonly prefs = new Map<string, PermissionState>();
  /** The permissions of each system prompt shown, in order. */
  readonly prompts: string[][] = [];
  /** The user's answer to a prompt, per permission; `answer` for the rest. */
  answers: Record<string, UserAnswer> = {};
  answer: UserAnswer = 'allow';

  constructor(sdk: number, declared: UsesPermission[]) {
    this.sdk = sdk;
    this.declared = requestedPermissions(declared, sdk);
  }

  private state(permission: string): OsState {
    let s = this.os.get(permission);
    if (!s) this.os.set(permission, (s = { granted: false, denials: 0, neverAsk: false }));
    return s;
  }

  /** PermissionHelper.hasDefinedPermission. */
  isDeclared(permission: string): boolean {
    return this.declared.has(permission);
  }

  private exists(permission: string): boolean {
    return this.sdk >= (ADDED_IN[permission] ?? 0);
  }

  /** ContextCompat.checkSelfPermission. */
  checkSelf(permission: string): boolean {
    if (!this.isDeclared(permission) || !this.exists(permission)) return false;
    return NORMAL.has(permission) || this.state(permission).granted;
  }

  /** ActivityCompat.shouldShowRequestPermissionRationale. */
  shouldShowRationale(permission: string): boolean {
    if (!this.isDeclared(permission) || !this.exists(permission) || this.checkSelf(permission)) return false;
    const s = this.state(permission);
    return s.denials > 0 && !s.neverAsk;
  }

  /** What the user switches on or off in the app's page of the system settings. */
  setGranted(permission: string, granted: boolean): void {
    const s = this.state(permission);
    s.granted = granted;
    if (granted) s.neverAsk = false;
  }

  /** Whether a request of these permissions shows the system prompt (some of them may still be asked). */
  needsPrompt(permissions: string[]): boolean {
    return permissions.some(
      (p) => this.isDeclared(p) && this.exists(p) && !this.checkSelf(p) && !this.state(p).neverAsk,
    );
  }

  /**
   * ActivityResultContracts.RequestMultiplePermissions: all granted answers at
   * once without a prompt; otherwise one prompt with the permissions the
   * system still asks (undeclared, unknown and never-ask ones answer false).
   */
  request(permissions: string[]): Map<string, boolean> {
    const asked = permissions.filter(
      (p) => this.isDeclared(p) && this.exists(p) && !this.checkSelf(p) && !this.state(p).neverAsk,
    );
    if (asked.length) this.prompts.push(asked);
    const photosPicked = asked.some((p) => VISUAL_MEDIA.includes(p)) && this.sdk >= 34;
    for (const p of asked) {
      const answer = this.answers[p] ?? this.answer;
      const s = this.state(p);
      if (answer === 'select-photos') {
        if (!photosPicked || !VISUAL_MEDIA.includes(p))
          throw new Error(`"select photos" is offered only for ${VISUAL_MEDIA.join(' or ')} from Android 14`);
        // With READ_MEDIA_VISUAL_USER_SELECTED declared the app gets partial access;
        // without it the system grants the whole permission for this session (compatibility mode).
        if (this.isDeclared(USER_SELECTED)) this.state(USER_SELECTED).granted = true;
        else s.granted = true;
        continue;
      }
      if (answer === 'allow') {
        s.granted = true;
        continue;
      }
      s.denials++;
      // From Android 11 a second refusal counts as "don't ask again".
      if (answer === 'deny-forever' || (this.sdk >= 30 && s.denials >= 2)) s.neverAsk = true;
    }
    // A request holding READ_MEDIA_VISUAL_USER_SELECTED reports its state too.
    return new Map(permissions.map((p) => [p, this.checkSelf(p)]));
  }

  /**
   * Bridge.validatePermissions: remembers each refusal (prompt-with-rationale
   * while the system still asks, else denied) and gives the rejection message
   * when a permission is not declared, else undefined.
   */
  validate(results: Map<string, boolean>): string | undefined {
    for (const [permission, granted] of results) {
      if (granted) this.prefs.delete(permission);
      else
        this.prefs.set(permission, this.shouldShowRationale(permission) ? 'prompt-with-rationale' : 'denied');
    }
    const missing = [...results.keys()].filter((p) => !this.isDeclared(p));
    if (!missing.length) return undefined;
    return `Missing the following permissions in AndroidManifest.xml:\n${missing.map((p) => `${p}\n`).join('')}`;
  }

  /** Bridge.getPermissionStates for a plugin's aliases. */
  states(aliases: PermissionAlias[]): Record<string, PermissionState> {
    const result: Record<string, PermissionState> = {};
    for (const { alias, strings } of aliases) {
      if (strings.length === 0) {
        if (alias && !(alias in result)) result[alias] = 'granted';
        continue;
      }
      for (const permission of strings) {
        const key = alias || permission;
        const state: PermissionState = this.checkSelf(permission)
          ? 'granted'
          : (this.prefs.get(permission) ?? 'prompt');
        // Several strings under one alias: the first one not granted decides.
        if (result[key] === undefined || result[key] === 'granted') result[key] = state;
      }
    }
    return result;
  }

  /** Plugin.isPermissionDeclared: every string of the alias is declared. */
  aliasDeclared(aliases: PermissionAlias[], alias: string): boolean {
    const entry = aliases.find((a) => a.alias === alias);
    return entry !== undefined && entry.strings.every((s) => this.isDeclared(s));
  }
}
