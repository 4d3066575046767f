/*
 * Tests a checker that compares a hand-written simulation of native Capacitor plugins with the
 * plugins' own Java and Kotlin sources. One side parses the simulation into handlers, each with
 * the options it reads and the messages it rejects with; the other collects methods, option keys
 * and message texts from native code. checkSimulation joins the two and returns findings as
 * strings, an empty list meaning agreement. A message is a list of literal pieces with a hole
 * between neighbours, so ['Missing ', ''] is fixed text followed by something unknown. Small
 * in-memory fixtures exercise each rule first, then the last suite runs the check on the project's
 * own simulation.
 */
import { describe, expect, it } from 'vitest';
import { nativeFacts, patternMatches, textPatterns } from './native_strings.ts';
import {
  checkPhoneSimulation,
  checkSimulation,
  nativePlugins,
  scanSimulation,
  type NativePlugin,
} from './simulation_sources.ts';

// A small simulation written as phone.ts is: a handler table, helpers that
// read options by name, a shared rejection, a call kept for a later answer.
const SIMULATION = `
export interface NativeCall { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> }
export class NativeError extends Error {
  constructor(message: string, readonly code?: string) { super(message); }
}
class Phone {
  private pending: NativeCall | undefined;
  private read(call: NativeCall, name: string) { return call.options[name]; }
  private refuse(message: string): never { throw new NativeError(message); }
  finish(ok: boolean) {
    const call = this.pending;
    if (!ok) throw new NativeError(\`Thing failed: \${String(call)}\`);
  }
  handlers(): Record<string, (call: NativeCall) => unknown> {
    const str = (call: NativeCall, name: string) => call.options[name] as string | undefined;
    const out: Record<string, (call: NativeCall) => unknown> = {
      'Thing.open': (call) => {
        if (!str(call, 'path')) throw new NativeError('Must provide a path');
        const { mode } = call.options;
        if (call.options.colour) this.refuse('No colour here');
        return { mode, size: this.read(call, 'size') };
      },
      'Thing.wait': (call) => {
        for (const f of ['path']) if (!str(call, f)) this.refuse(\`Missing \${f}\`);
        this.pending = call;
      },
      'Thing.fly': () => undefined,
    };
    out[\`Thing.checkPermissions\`] = () => ({ camera: 'granted' });
    return out;
  }
}
`;

const PLUGIN_SOURCE = `
@CapacitorPlugin(name = "Thing")
public class ThingPlugin extends Plugin {
    private static final String MODE = "mode";
    @PluginMethod
    public void open(PluginCall call) {
        String path = call.getString("path");
        if (path == null) { call.reject("Must provide a path"); return; }
        String mode = call.getString(MODE, "r");
        int size = call.getData().getInt("size", 0);
        call.resolve();
    }
    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void wait(PluginCall call) {
        String name = "path";
        call.reject("Missing " + name);
    }
    void answer(PluginCall call, Exception e) { call.reject("Thing failed: " + e.getMessage()); }
}`;

const CORE = [
  { path: 'Plugin.java', text: 'call.reject("No valid permission alias was requested of this plugin.");' },
];
/**
 * Findings print only the base name with a line number, as in phone.ts:17. Numbering starts at the
 * empty line after the opening backtick of SIMULATION, so adding or removing a line there shifts
 * the numbers expected below.
 */
const ENTRY = '/fixture/sim/phone.ts';

function fixture(simulation = SIMULATION) {
  const scan = scanSimulation(ENTRY, { files: { [ENTRY]: simulation } });
  const plugins: NativePlugin[] = nativePlugins([
    { dir: 'thing', sources: [{ path: 'ThingPlugin.java', text: PLUGIN_SOURCE }] },
  ]);
  return { scan, plugins };
}

// Each case parses sources with the TypeScript compiler: seconds of CPU on a busy machine.
describe('the simulation checked against the plugin sources', { timeout: 60_000 }, () => {
  it('finds the invented method, the invented option and the invented message, and nothing else', () => {
    // Both lists are sorted before comparing, so the order of findings is free but their number is
    // not: a false alarm on Thing.wait or Thing.checkPermissions would fail the test.
    const { scan, plugins } = fixture();
    const keys = ['Thing.open', 'Thing.wait', 'Thing.fly', 'Thing.checkPermissions'];
    expect(checkSimulation(scan, keys, plugins, CORE).sort()).toEqual(
      [
        'Thing.fly: Thing has no @PluginMethod fly',
        `Thing.open (phone.ts:17) reads the option "colour" (phone.ts:20), which Thing's native sources never read`,
        `Thing.open (phone.ts:17) rejects with "No colour here" (phone.ts:9), which occurs neither in Thing's native sources nor in Capacitor's`,
      ].sort(),
    );
  });

  it('reads options through helpers, destructuring and callbacks over a list, and follows a kept call', () => {
    const { scan } = fixture();
    const byKey = new Map(scan.handlers.map((h) => [h.key, h]));
    // Four ways of reading: path through the local str, mode by destructuring, colour by direct
    // access and size through this.read.
    expect([...byKey.get('Thing.open')!.options.keys()].sort()).toEqual(['colour', 'mode', 'path', 'size']);
    // The second message is thrown in finish, which the handler never calls. It belongs to
    // Thing.wait because that handler stores its call in pending and finish takes it from there.
    expect(byKey.get('Thing.wait')!.messages.map((m) => m.pattern)).toEqual([
      ['Missing ', ''],
      ['Thing failed: ', ''],
    ]);
    expect(byKey.get('Thing.checkPermissions')).toBeDefined();
  });

  it.each([
    [
      'a message the source builds differently',
      'throw new NativeError(`Lacking ${f}`)',
      'rejects with "Lacking …"',
    ],
    [
      'a message whose text the scan cannot tell',
      'throw new NativeError(String(f) + f.length)',
      'cannot tell the message',
    ],
    ['an option read by a computed name', 'void call.options[f.toUpperCase()]', 'cannot tell which option'],
  ])('reports %s', (_what, statement, finding) => {
    // The loop stays around each replacement statement, so f is still in scope.
    const simulation = SIMULATION.replace(
      "for (const f of ['path']) if (!str(call, f)) this.refuse(`Missing ${f}`);",
      `for (const f of ['path']) ${statement};`,
    );
    // replace returns the string unchanged when the search text is absent, so rewording that line
    // in SIMULATION would otherwise leave the case testing the unmodified fixture.
    expect(simulation).not.toBe(SIMULATION);
    const { scan, plugins } = fixture(simulation);
    expect(checkSimulation(scan, ['Thing.wait'], plugins, CORE)).toEqual([expect.stringContaining(finding)]);
  });

  it('reports rejections no handler reaches, and a handler whose key it cannot read', () => {
    const simulation = SIMULATION.replace('this.pending = call;', '').replace(
      "'Thing.open': (call) => {",
      '[String(Math.PI)]: (call) => {',
    );
    const { scan, plugins } = fixture(simulation);
    expect(checkSimulation(scan, ['Thing.open'], plugins, CORE)).toEqual([
      'the rejection at phone.ts:12 is reached by no handler: the scan cannot check it',
      'the rejection at phone.ts:18 is reached by no handler: the scan cannot check it',
      'Thing.open: the simulation installs this handler, but the scan found no definition of it',
    ]);
  });
});

describe('the texts of a native source', () => {
  it.each([
    [
      'a concatenation',
      'call.reject("No method " + name + " found for plugin " + cls.getName());',
      false,
      ['No method ', ' found for plugin ', ''],
    ],
    [
      'Kotlin templates with nested strings',
      'message = "Invalid ${if (p.isNotBlank()) "\'$p\' " else ""}path."',
      true,
      ['Invalid ', 'path.'],
    ],
    [
      'a format string',
      'String.format("An OS error occurred (%s)", name)',
      false,
      ['An OS error occurred (', ')'],
    ],
    [
      'a builder',
      'builder.append("Missing the following permissions:\\n");',
      false,
      ['', 'Missing the following permissions:\n', ''],
    ],
    ['escapes after a character literal', 'char c = \'"\'; s = "say \\"hi\\"";', false, ['say "hi"']],
  ])('reads %s', (_what, source, kotlin, pattern) => {
    // A source may yield further patterns; only the listed one has to be among them. The builder
    // case has a hole on both sides, since other appends may come before or after the text.
    expect(textPatterns(source, kotlin)).toContainEqual(pattern);
  });

  it('matches a message only where the source has a hole, and never a pattern of holes alone', () => {
    expect(patternMatches(['Unsupported setting: ', ''], ['Unsupported setting: ', ''])).toBe(true);
    // Text the simulation spells out, here "wifi", is not excused by a hole in the source.
    expect(patternMatches(['Unsupported setting: wifi'], ['Unsupported setting: ', ''])).toBe(false);
    // The reverse case: two holes around ": " could fit almost any message, so so little fixed
    // text proves nothing.
    expect(patternMatches(['', ': ', ''], ['Unsupported setting: wifi'])).toBe(false);
  });

  it('collects option keys read by name or through a constant', () => {
    const facts = nativeFacts([
      {
        path: 'Options.kt',
        text: 'private const val INPUT_PATH = "path"\nval p = call.getString(INPUT_PATH)\ncall.data.optBoolean("recursive")',
      },
    ]);
    expect([...facts.optionKeys].sort()).toEqual(['path', 'recursive']);
  });
});

describe('the simulated phone', { timeout: 60_000 }, () => {
  it('answers only methods the plugins have, with their options and their texts', async () => {
    // Called without arguments, it returns the scan and the installed handler keys along with the
    // problems, so the assertions below can show that the empty list came from real input.
    const { problems, scan, keys } = await checkPhoneSimulation();
    expect(problems).toEqual([]);
    // The scan saw the handlers it checks: it would pass on nothing otherwise.
    const byKey = new Map(scan.handlers.map((h) => [h.key, h]));
    expect(keys).toEqual(
      expect.arrayContaining(['Preferences.get', 'Camera.requestPermissions', 'FileTransfer.downloadFile']),
    );
    expect([...byKey.get('CapacitorHttp.request')!.options.keys()]).toEqual(
      expect.arrayContaining(['url', 'method', 'headers', 'data', 'connectTimeout', 'readTimeout']),
    );
    // This handler is looked up under a star instead of a plugin name, while the installed keys
    // above include Camera.requestPermissions.
    expect(byKey.get('*.requestPermissions')!.options.has('permissions')).toBe(true);
    // Joining with "…" makes holes visible, so this entry matches only a message that is entirely
    // fixed text. The payment check below compares just the first piece and allows a hole after
    // it.
    expect(byKey.get('FileTransfer.downloadFile')!.messages.map((m) => m.pattern.join('…'))).toContain(
      'Failed to connect to server.',
    );
    expect(byKey.get('CapacitorWechat.sendPaymentRequest')!.messages.map((m) => m.pattern[0])).toContain(
      'User cancelled',
    );
  });
});
