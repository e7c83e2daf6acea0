// Reads the Android project and the app's sources for the checks that keep them in step: which
// native plugins the app calls and which the project registers, which permissions the app asks for
// at run time and which the manifest declares, and which links the intent filters route.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ANDROID = join(ROOT, 'android');
const APP_MAIN = join(ANDROID, 'app/src/main');

const read = (path: string) => readFileSync(path, 'utf8');

function filesUnder(dir: string, keep: (path: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .filter(keep)
    .sort();
}

// ---- a small XML reader, enough for manifests and resource files ----

export interface XmlElement {
  readonly name: string;
  readonly attrs: Readonly<Record<string, string>>;
  readonly children: XmlElement[];
}

export function parseXml(text: string): XmlElement {
  const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  const root: XmlElement = { name: '#document', attrs: {}, children: [] };
  const stack: XmlElement[] = [root];
  for (const m of body.matchAll(/<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>/g)) {
    const [, closing, name = '', rawAttrs = '', selfClosing] = m;
    if (closing) {
      stack.pop();
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const a of rawAttrs.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1] ?? ''] = a[2] ?? '';
    const element: XmlElement = { name, attrs, children: [] };
    stack[stack.length - 1]?.children.push(element);
    if (!selfClosing) stack.push(element);
  }
  return root;
}

export function descendants(element: XmlElement, name: string): XmlElement[] {
  return element.children.flatMap((c) => [...(c.name === name ? [c] : []), ...descendants(c, name)]);
}

// ---- the app's sources ----

/** The app's own modules (tests and test support left out). */
export function appSources(): { path: string; text: string }[] {
  return filesUnder(join(ROOT, 'src'), (p) => /\.tsx?$/.test(p) && !/\.test\.tsx?$/.test(p)).map((path) => ({
    path: relative(ROOT, path),
    text: read(path),
  }));
}

/** The npm package a module specifier names (its scope and name), or null for a relative or alias path. */
function packageOf(specifier: string): string | null {
  if (specifier.startsWith('.') || specifier.startsWith('@/') || specifier.startsWith('node:')) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? null);
}

function packageJson(pkg: string): { capacitor?: { android?: { src?: string } } } | null {
  const file = join(ROOT, 'node_modules', pkg, 'package.json');
  return existsSync(file) ? (JSON.parse(read(file)) as { capacitor?: { android?: { src?: string } } }) : null;
}

/** The Android source folder of a Capacitor plugin package, or null for any other package. */
export function pluginAndroidDir(pkg: string): string | null {
  const src = packageJson(pkg)?.capacitor?.android?.src;
  return src ? join(ROOT, 'node_modules', pkg, src) : null;
}

/** What the app calls on the native side: plugin packages it imports, and plugins it names itself. */
export interface AppPluginCalls {
  /** Plugin package -> the modules that import it. */
  readonly packages: Map<string, string[]>;
  /** Plugin name given to `registerPlugin` or `isPluginAvailable` -> the modules that name it. */
  readonly names: Map<string, string[]>;
  /** Plugin package or name -> whether a module that uses it asks for its permissions. */
  readonly asksPermissions: Set<string>;
}

const add = (map: Map<string, string[]>, key: string, path: string) => map.set(key, [...(map.get(key) ?? []), path]);

export function appPluginCalls(sources = appSources()): AppPluginCalls {
  const packages = new Map<string, string[]>();
  const names = new Map<string, string[]>();
  const asksPermissions = new Set<string>();
  for (const { path, text } of sources) {
    const used: string[] = [];
    for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm)) {
      const pkg = packageOf(m[1] ?? '');
      if (pkg && pluginAndroidDir(pkg) && !used.includes(pkg)) {
        used.push(pkg);
        add(packages, pkg, path);
      }
    }
    // A type argument may nest a few levels deep: registerPlugin<{ a(): Promise<{ b: string }> }>('Name').
    const generic = String.raw`(?:<(?:[^<>]|<(?:[^<>]|<[^<>]*>)*>)*>)?`;
    const named = new RegExp(String.raw`\b(?:registerPlugin\s*${generic}|isPluginAvailable)\s*\(\s*['"](\w+)['"]`, 'g');
    for (const m of text.matchAll(named)) {
      const name = m[1] ?? '';
      if (!used.includes(name)) {
        used.push(name);
        add(names, name, path);
      }
    }
    if (/\.requestPermissions\s*\(/.test(text)) used.forEach((u) => asksPermissions.add(u));
  }
  return { packages, names, asksPermissions };
}

// ---- plugins on the Android side ----

export interface NativePlugin {
  readonly name: string;
  /** The Android permissions its annotation declares, for all its aliases. */
  readonly permissions: string[];
  readonly file: string;
}

function annotationText(source: string, start: number): string {
  let depth = 0;
  for (let i = source.indexOf('(', start); i < source.length; i++) {
    if (source[i] === '(') depth++;
    if (source[i] === ')' && --depth === 0) return source.slice(start, i + 1);
  }
  return source.slice(start);
}

/** The `@CapacitorPlugin` classes of a folder of Java or Kotlin sources. */
export function nativePluginsIn(dir: string): NativePlugin[] {
  return filesUnder(dir, (p) => /\.(java|kt)$/.test(p)).flatMap((file) => {
    const source = read(file);
    const at = source.indexOf('@CapacitorPlugin');
    if (at < 0) return [];
    // Without a name of its own a plugin is known by its class's name.
    const annotation = /^@CapacitorPlugin\s*\(/.test(source.slice(at)) ? annotationText(source, at) : '';
    const className = /\bclass\s+(\w+)/.exec(source.slice(at))?.[1];
    const name = /\bname\s*=\s*"(\w+)"/.exec(annotation)?.[1] ?? className;
    if (!name) return [];
    const permissions = [...annotation.matchAll(/Manifest\.permission\.(\w+)/g)].map(
      (m) => `android.permission.${m[1]}`,
    );
    return [{ name, permissions: [...new Set(permissions)], file: relative(ROOT, file) }];
  });
}

/** The plugin packages the Android project builds in (as `cap sync` wrote them). */
export function syncedPluginPackages(): string[] {
  const settings = read(join(ANDROID, 'capacitor.settings.gradle'));
  const build = read(join(ANDROID, 'app/capacitor.build.gradle'));
  const included = [
    ...settings.matchAll(
      /project\(':([\w-]+)'\)\.projectDir = new File\('\.\.\/node_modules\/([^'\n]+?)\/[^/'\n]+'\)/g,
    ),
  ]
    .filter((m) => build.includes(`implementation project(':${m[1] ?? ''}')`))
    .map((m) => m[2] ?? '');
  return included.filter((pkg) => pluginAndroidDir(pkg) !== null);
}

/** The app's own plugins that MainActivity registers with the bridge before it is built. */
export function registeredLocalPlugins(): NativePlugin[] {
  const javaDir = join(APP_MAIN, 'java');
  const activity = filesUnder(javaDir, (p) => p.endsWith('/MainActivity.java'))[0];
  if (!activity) return [];
  const source = read(activity);
  const beforeBridge = source.slice(0, Math.max(0, source.indexOf('super.onCreate(')));
  const classes = new Set([...beforeBridge.matchAll(/registerPlugin\((\w+)\.class\)/g)].map((m) => m[1]));
  return nativePluginsIn(javaDir).filter((p) => classes.has(/(\w+)\.(java|kt)$/.exec(p.file)?.[1]));
}

/** The plugins the bridge itself brings. */
export function bridgePlugins(): NativePlugin[] {
  return nativePluginsIn(join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java'));
}

// ---- the manifest ----

export function appManifest(): XmlElement {
  return parseXml(read(join(APP_MAIN, 'AndroidManifest.xml')));
}

const permissionsOf = (manifest: XmlElement, removed: boolean) =>
  descendants(manifest, 'uses-permission')
    .filter((e) => (e.attrs['tools:node'] === 'remove') === removed)
    .map((e) => e.attrs['android:name'] ?? '');

/** The app manifest's own permissions. */
export function declaredPermissions(): string[] {
  return permissionsOf(appManifest(), false);
}

/**
 * The permissions of the merged manifest: the app's and those of the plugin libraries built in,
 * less the ones the app's manifest removes.
 */
export function mergedPermissions(): Set<string> {
  const libraries = [
    join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml'),
    ...syncedPluginPackages().map((pkg) => join(pluginAndroidDir(pkg) ?? '', 'src/main/AndroidManifest.xml')),
  ].filter(existsSync);
  const removed = new Set(permissionsOf(appManifest(), true));
  return new Set(
    [...declaredPermissions(), ...libraries.flatMap((f) => permissionsOf(parseXml(read(f)), false))].filter(
      (p) => !removed.has(p),
    ),
  );
}

/**
 * The permissions the web view's bridge asks for when a page films or records sound, read from the
 * bridge's own source: what `getUserMedia` video and audio and a capturing file input need.
 */
export function webViewPermissions(): { video: string[]; audio: string[]; capture: string[] } {
  const source = read(
    join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeWebChromeClient.java'),
  );
  const block = (resource: string) => {
    const m = new RegExp(`"android\\.webkit\\.resource\\.${resource}"\\)\\)\\s*\\{([^}]*)\\}`).exec(source);
    return [...(m?.[1] ?? '').matchAll(/Manifest\.permission\.(\w+)/g)].map((p) => `android.permission.${p[1]}`);
  };
  const capture = /camPermission\s*=\s*\{([^}]*)\}/.exec(source)?.[1] ?? '';
  return {
    video: block('VIDEO_CAPTURE'),
    audio: block('AUDIO_CAPTURE'),
    capture: [...capture.matchAll(/Manifest\.permission\.(\w+)/g)].map((p) => `android.permission.${p[1]}`),
  };
}

/** What the app's pages do in the web view that makes the bridge ask for a permission. */
export function webViewUses(sources = appSources()): { video: boolean; audio: boolean; capture: boolean } {
  const calls = sources.flatMap(({ text }) => [...text.matchAll(/getUserMedia\s*\(([^)]*)\)/g)].map((m) => m[1] ?? ''));
  return {
    video: calls.some((a) => /\bvideo\s*:\s*(?!false)/.test(a)),
    audio: calls.some((a) => /\baudio\s*:\s*(?!false)/.test(a)),
    capture: sources.some(({ text }) => /setAttribute\(\s*['"]capture['"]/.test(text)),
  };
}

// ---- intent filters and queries ----

export interface IntentSignature {
  readonly actions: string[];
  readonly categories: string[];
  readonly schemes: string[];
  readonly hosts: string[];
  readonly autoVerify: boolean;
}

function signatureOf(e: XmlElement, placeholders: Readonly<Record<string, string>>): IntentSignature {
  const resolve = (v: string) => v.replace(/\$\{(\w+)\}/g, (_, k: string) => placeholders[k] ?? `\${${k}}`);
  const data = e.children.filter((c) => c.name === 'data');
  const values = (attr: string) =>
    data.flatMap((d) => (d.attrs[attr] === undefined ? [] : [resolve(d.attrs[attr] ?? '').toLowerCase()]));
  return {
    actions: e.children.filter((c) => c.name === 'action').map((c) => c.attrs['android:name'] ?? ''),
    categories: e.children.filter((c) => c.name === 'category').map((c) => c.attrs['android:name'] ?? ''),
    schemes: values('android:scheme'),
    hosts: values('android:host'),
    autoVerify: e.attrs['android:autoVerify'] === 'true',
  };
}

/** The intent filters of the app's activities, with the build's placeholders filled in. */
export function activityIntentFilters(placeholders: Readonly<Record<string, string>>): IntentSignature[] {
  return descendants(appManifest(), 'activity').flatMap((a) =>
    descendants(a, 'intent-filter').map((f) => signatureOf(f, placeholders)),
  );
}

export function queryIntents(): IntentSignature[] {
  return descendants(appManifest(), 'queries').flatMap((q) => descendants(q, 'intent').map((i) => signatureOf(i, {})));
}

const VIEW = 'android.intent.action.VIEW';

/** Whether a signature takes a link the way the system matches a VIEW intent's scheme and host. */
export function takesLink(signature: IntentSignature, link: string): boolean {
  const url = new URL(link);
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  const host = url.hostname.toLowerCase();
  return (
    signature.actions.includes(VIEW) &&
    signature.schemes.includes(scheme) &&
    (signature.hosts.length === 0 || signature.hosts.includes(host))
  );
}

/** Whether a link opened from a browser or another app reaches the app: a browsable VIEW filter takes it. */
export function routesLink(filters: IntentSignature[], link: string): IntentSignature | null {
  return (
    filters.find(
      (f) =>
        f.categories.includes('android.intent.category.BROWSABLE') &&
        f.categories.includes('android.intent.category.DEFAULT') &&
        takesLink(f, link),
    ) ?? null
  );
}

// ---- resources ----

export function stringResource(name: string): string | null {
  const values = parseXml(read(join(APP_MAIN, 'res/values/strings.xml')));
  const text = read(join(APP_MAIN, 'res/values/strings.xml'));
  const found = descendants(values, 'string').some((s) => s.attrs['name'] === name);
  if (!found) return null;
  return new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(text)?.[1] ?? null;
}

/** The resource files of a drawable or mipmap name, in every density folder. */
export function resourceFiles(reference: string): string[] {
  const m = /^@(drawable|mipmap|color|string)\/(\w+)$/.exec(reference);
  if (!m) return [];
  const [, type, name] = m;
  return filesUnder(join(APP_MAIN, 'res'), (p) => {
    const rel = relative(join(APP_MAIN, 'res'), p);
    return new RegExp(`^${type}(-[\\w-]+)?/${name}\\.(png|xml|webp)$`).test(rel);
  }).map((p) => relative(ROOT, p));
}
