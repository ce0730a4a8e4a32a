/**
 * A stand-in for Capacitor's Android bridge, built from the native sources themselves: a plugin answers only
 * if a @CapacitorPlugin of that name exists (and, for the app's own plugins, is registered in MainActivity),
 * a method only if it is a @PluginMethod there. Every call is recorded with its argument keys so a test can
 * hold them against the keys the Java code reads. Answers are scripted per test, as the native code answers.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// Tests run from the project root.
const ROOT = process.cwd();
export const ANDROID_APP = join(ROOT, 'android', 'app', 'src', 'main');
const OWN_JAVA = join(ANDROID_APP, 'java', 'com', 'quorvale', 'wallpaper');

export interface NativeMethod {
  name: string;
  /** Argument keys the method reads (through helpers that take the call, one level deep). */
  keys: Set<string>;
}

export interface NativePlugin {
  name: string;
  className: string;
  own: boolean;
  source: string;
  methods: Map<string, NativeMethod>;
  /** Android permissions named in the plugin's source. */
  permissions: Set<string>;
}

function _files(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) _files(path, out);
    else if (/\.(java|kt)$/.test(name)) out.push(path);
  }
  return out;
}

/** The block that starts at the first "{" at or after `from`, braces matched. */
function _block(source: string, from: number): string {
  const open = source.indexOf('{', from);
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(open, i + 1);
  }
  throw new Error('unbalanced braces');
}

function _keysIn(body: string): Set<string> {
  return new Set([...body.matchAll(/call\.get\w*\(\s*"([^"]+)"/g)].map((m) => m[1] ?? ''));
}

export function parsePlugin(source: string, own: boolean): NativePlugin | null {
  const name = /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/.exec(source)?.[1];
  const className = /class\s+(\w+)\s*(?:extends\s+Plugin|:\s*Plugin\(\))/.exec(source)?.[1];
  if (!name || !className) return null;
  const helpers = new Map<string, Set<string>>();
  for (const m of source.matchAll(
    /private\s+(?:static\s+)?[\w<>[\]]+\s+(\w+)\s*\(\s*PluginCall\s+call\s*\)/g,
  ))
    helpers.set(m[1] ?? '', _keysIn(_block(source, m.index ?? 0)));
  const methods = new Map<string, NativeMethod>();
  const methodPattern =
    /@PluginMethod(?:\([^)]*\))?\s+(?:public\s+void\s+(\w+)\s*\(\s*(?:final\s+)?PluginCall\s+\w+\s*\)|fun\s+(\w+)\s*\(\s*\w+\s*:\s*PluginCall\s*\))/g;
  for (const m of source.matchAll(methodPattern)) {
    const method = m[1] ?? m[2] ?? '';
    const body = _block(source, m.index ?? 0);
    const keys = _keysIn(body);
    for (const [helper, helperKeys] of helpers)
      if (new RegExp(`\\b${helper}\\(call\\)`).test(body)) for (const k of helperKeys) keys.add(k);
    methods.set(method, { name: method, keys });
  }
  const permissions = new Set([...source.matchAll(/Manifest\.permission\.(\w+)/g)].map((m) => m[1] ?? ''));
  return { name, className, own, source, methods, permissions };
}

/** The app's own plugins, and those of the npm packages that `cap sync` linked into android/. */
export function readNativePlugins(): NativePlugin[] {
  const plugins: NativePlugin[] = [];
  for (const file of _files(OWN_JAVA)) {
    const p = parsePlugin(readFileSync(file, 'utf8'), true);
    if (p) plugins.push(p);
  }
  const settings = readFileSync(join(ROOT, 'android', 'capacitor.settings.gradle'), 'utf8');
  for (const m of settings.matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)) {
    const dir = join(ROOT, m[1] ?? '');
    if (dir.endsWith(join('@capacitor', 'android', 'capacitor'))) continue;
    for (const file of _files(join(dir, 'src', 'main'))) {
      const p = parsePlugin(readFileSync(file, 'utf8'), false);
      if (p) plugins.push(p);
    }
  }
  return plugins;
}

/** Class names registered in MainActivity with registerPlugin(X.class). */
export function registeredInActivity(): Set<string> {
  const activity = readFileSync(join(OWN_JAVA, 'MainActivity.java'), 'utf8');
  return new Set([...activity.matchAll(/registerPlugin\((\w+)\.class\)/g)].map((m) => m[1] ?? ''));
}

export interface RecordedCall {
  plugin: string;
  method: string;
  keys: string[];
  options: Record<string, unknown>;
}

type Answer = (options: Record<string, unknown>) => unknown;
type ExceptionClass = new (message: string, code?: string) => Error;

class FakeBridge {
  readonly plugins = readNativePlugins();
  readonly registered = registeredInActivity();
  readonly calls: RecordedCall[] = [];
  /** Every call since the file started; reset() keeps it. */
  readonly history: RecordedCall[] = [];
  /** Files the native side wrote, served to the WebView's file URL. */
  readonly files = new Map<string, Blob>();
  readonly listeners: Array<{ plugin: string; event: string; callback: (data: unknown) => void }> = [];
  private readonly _answers = new Map<string, Answer>();
  /** Plugins the test removes, to see how the web side copes with a build that lacks them. */
  readonly missing = new Set<string>();
  /** Capacitor's own exception class, handed in by the test's mock of @capacitor/core. */
  Exception: ExceptionClass = Error;

  /** A rejection as the bridge delivers `call.reject(message, code)`. */
  reject(message: string, code: string): Error {
    return new this.Exception(message, code);
  }

  private _find(name: string): NativePlugin | undefined {
    if (this.missing.has(name)) return undefined;
    const plugin = this.plugins.find((p) => p.name === name);
    if (plugin?.own && !this.registered.has(plugin.className)) return undefined;
    return plugin;
  }

  answer(plugin: string, method: string, run: Answer): void {
    this._answers.set(`${plugin}.${method}`, run);
  }

  reset(): void {
    this.calls.length = 0;
    this.listeners.length = 0;
    this._answers.clear();
    this.missing.clear();
    this.files.clear();
  }

  callsOf(plugin: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  emit(plugin: string, event: string, data: unknown): void {
    for (const l of this.listeners) if (l.plugin === plugin && l.event === event) l.callback(data);
  }

  /** What `registerPlugin(name)` answers on Android, with the failures Capacitor gives. */
  plugin<T>(name: string): T {
    const unimplemented = (what: string) =>
      this.reject(`${what} is not implemented on android`, 'UNIMPLEMENTED');
    return new Proxy({} as Record<string, unknown>, {
      get: (_target, prop) => {
        if (typeof prop !== 'string' || prop === 'then' || prop === '$$typeof') return undefined;
        if (prop === 'addListener') {
          return async (event: string, callback: (data: unknown) => void) => {
            if (!this._find(name)) throw unimplemented(`"${name}" plugin`);
            const entry = { plugin: name, event, callback };
            this.listeners.push(entry);
            return {
              remove: async () => {
                const i = this.listeners.indexOf(entry);
                if (i >= 0) this.listeners.splice(i, 1);
              },
            };
          };
        }
        return async (options: Record<string, unknown> = {}) => {
          const plugin = this._find(name);
          if (!plugin) throw unimplemented(`"${name}" plugin`);
          if (!plugin.methods.has(prop)) throw unimplemented(`"${name}.${prop}()"`);
          const call = { plugin: name, method: prop, keys: Object.keys(options), options };
          this.calls.push(call);
          this.history.push(call);
          const run = this._answers.get(`${name}.${prop}`);
          return run ? await run(options) : undefined;
        };
      },
    }) as T;
  }

  /** The WebView's file URL for a path, as Capacitor's convertFileSrc makes it. */
  convertFileSrc(uri: string): string {
    return `https://localhost/_capacitor_file_${uri.replace(/^file:\/\//, '')}`;
  }

  /** The WebView's fetch of such a URL. */
  async fetch(input: string): Promise<Response> {
    const path = decodeURI(input.replace('https://localhost/_capacitor_file_', ''));
    const blob = this.files.get(path);
    return blob ? new Response(blob, { status: 200 }) : new Response(null, { status: 404 });
  }
}

// One bridge per test file, even when the file resets its modules and imports this one again.
const _global = globalThis as { __pictavoFakeBridge?: FakeBridge };
export const bridge: FakeBridge = _global.__pictavoFakeBridge ?? new FakeBridge();
_global.__pictavoFakeBridge = bridge;

/** `@capacitor/core` as an Android build sees it, every plugin answered by the fake bridge (for `vi.mock`). */
export function androidCapacitorCore(
  real: typeof import('@capacitor/core'),
): typeof import('@capacitor/core') {
  bridge.Exception = real.CapacitorException as unknown as typeof bridge.Exception;
  return {
    ...real,
    registerPlugin: ((name: string) => bridge.plugin(name)) as typeof real.registerPlugin,
    Capacitor: {
      ...real.Capacitor,
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      convertFileSrc: (uri: string) => bridge.convertFileSrc(uri),
    },
  };
}
