/*
 * Holds the native Android project and the web code to the same facts, by reading both sides as
 * they stand and comparing them. Plugins, permissions, links, queried apps, notification settings
 * and pictures are each gathered through the helpers of android_project and set against the
 * constants and functions the app itself uses. Most checks run in two directions, so something
 * missing fails and so does something left over. The lists are built while the file loads, because
 * it.each needs its rows before any test runs.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { LOGIN_CALLBACK_URL, loginCallbackOf } from '@/features/auth/domain/login_callback';
import { routeForIncomingLink } from '@/core/share/incoming_links';
import { NOTIFICATION_CHANNEL, NOTIFICATION_ICON } from '@/core/push/push_notification_service';
import { twoGisLinks } from '@/features/listings/presentation/two_gis_links';
import { ContactRules } from '@/features/profile/domain/contact_rules';
import { GeoPoint } from '@/core/location/geo_point';
import {
  ANDROID,
  ROOT,
  activityIntentFilters,
  appManifest,
  appPluginCalls,
  bridgePlugins,
  declaredPermissions,
  descendants,
  mergedPermissions,
  nativePluginsIn,
  pluginAndroidDir,
  queryIntents,
  registeredLocalPlugins,
  resourceFiles,
  routesLink,
  stringResource,
  syncedPluginPackages,
  takesLink,
  webViewPermissions,
  webViewUses,
} from './android_project';
import { androidBuildProperties } from './android_sync';

/**
 * Two ways of reaching a plugin are kept apart: packages holds the npm packages the app imports,
 * names the plugins it asks for by name. Each maps to the files that do so, which appear in the
 * test titles.
 */
const calls = appPluginCalls();
const synced = syncedPluginPackages();
const pluginsOfPackage = (pkg: string) => nativePluginsIn(pluginAndroidDir(pkg) ?? '');
const local = registeredLocalPlugins();
/** Every plugin the bridge will know by name, with where it comes from. */
const registered = new Map<string, string>([
  ...bridgePlugins().map((p) => [p.name, '@capacitor/android'] as const),
  ...synced.flatMap((pkg) => pluginsOfPackage(pkg).map((p) => [p.name, pkg] as const)),
  ...local.map((p) => [p.name, p.file] as const),
]);

describe('the Android project registers every plugin the app calls', () => {
  // With an empty list it.each creates no tests at all, so a scan that stopped finding calls would
  // otherwise pass unnoticed.
  it('finds the app calling native plugins at all', () => {
    expect(calls.packages.size).toBeGreaterThan(0);
    expect(calls.names.size).toBeGreaterThan(0);
  });

  it.each([...calls.packages].map(([pkg, files]) => [pkg, files.join(', ')]))(
    '%s (imported by %s) is built into the Android project: run npm run android:sync after installing it',
    (pkg) => {
      expect(synced).toContain(pkg);
    },
  );

  it.each([...calls.packages.keys()])('%s answers on the native side under the name its web side calls', (pkg) => {
    const manifest = JSON.parse(readFileSync(join(ROOT, 'node_modules', pkg, 'package.json'), 'utf8')) as {
      module?: string;
      main?: string;
    };
    // Follows the package's own entry point, preferring module over main, to read the code a
    // bundler would pick up.
    const entry = join(ROOT, 'node_modules', pkg, manifest.module ?? manifest.main ?? 'dist/esm/index.js');
    // Picks the literal name out of the source text: registerPlugin('Camera' would give Camera. A
    // name held in a variable is not seen.
    const jsNames = [...readFileSync(entry, 'utf8').matchAll(/registerPlugin\(\s*['"](\w+)['"]/g)].map((m) => m[1]);
    // Needed because arrayContaining with an empty list matches anything, so the next check would
    // pass without comparing a single name.
    expect(jsNames.length).toBeGreaterThan(0);
    // The native side may offer further plugins; only the names the web side asks for have to be
    // among them.
    expect(pluginsOfPackage(pkg).map((p) => p.name)).toEqual(expect.arrayContaining(jsNames));
  });

  it.each([...calls.names].map(([name, files]) => [name, files.join(', ')]))(
    'the plugin named %s (by %s) is registered with the bridge',
    (name) => {
      // The map is filled from the bridge, then the synced packages, then the app's own plugins,
      // and a later entry replaces an earlier one of the same name.
      expect(registered.get(name), `no registered plugin is named ${name}`).toBeDefined();
    },
  );

  // Fails when the plugin behind the name comes from a synced package; the message then tells
  // which package to import instead.
  it.each([...calls.names.keys()])('%s is called by name only where no registry package brings it', (name) => {
    const from = registered.get(name) ?? '';
    expect(synced, `import ${name} from ${from} instead of naming it`).not.toContain(from);
  });

  // The reverse direction: a plugin that MainActivity still registers after its last caller has
  // gone fails here.
  it.each(local.map((p) => [p.name, p.file]))(
    'the app plugin %s (%s) that MainActivity registers is one the app calls',
    (name) => {
      expect(calls.names.has(name), `${name} is registered but the app never calls it`).toBe(true);
    },
  );
});

describe('the manifest declares every permission the app asks for at run time', () => {
  const merged = mergedPermissions();
  // An entry of asksPermissions is either a synced package, which stands for all its plugins, or
  // the name of one of the app's own plugins. Each permission is paired with who asks for it, so
  // the test title can say why it is needed.
  const pluginAsks = [...calls.asksPermissions].flatMap((used) =>
    (synced.includes(used) ? pluginsOfPackage(used) : local.filter((p) => p.name === used)).flatMap((p) =>
      p.permissions.map((permission) => [permission, `${used} requestPermissions()`] as const),
    ),
  );
  const web = webViewPermissions();
  const uses = webViewUses();
  // What the web view would request counts only if the app uses that feature. A page that stops
  // recording sound, for example, takes the audio permissions off the list unless a plugin asks
  // for them too.
  const webAsks = [
    ...(uses.video ? web.video.map((p) => [p, 'getUserMedia with video'] as const) : []),
    ...(uses.audio ? web.audio.map((p) => [p, 'getUserMedia with audio'] as const) : []),
    ...(uses.capture ? web.capture.map((p) => [p, 'a file input that captures'] as const) : []),
  ];
  const asked = [...pluginAsks, ...webAsks];

  // Makes sure the bridge's permissions were really read; two empty lists would quietly shorten
  // the checks below.
  it('reads what the bridge asks for when a page films', () => {
    expect(web.video).toContain('android.permission.CAMERA');
    expect(web.audio).toContain('android.permission.RECORD_AUDIO');
  });

  it.each(asked)('%s, asked for by %s, is declared', (permission) => {
    expect([...merged]).toContain(permission);
  });

  // Permissions granted at install that the app or its libraries need without asking anyone.
  const installTime = [
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.WAKE_LOCK',
  ];

  // The opposite of the check above: a declaration that outlives its use fails, and the leftover
  // names show up in the message. Only INTERNET is exempt here, since nobody asks for it at run
  // time.
  it('declares nothing beyond what is asked for, except the network', () => {
    const needed = new Set<string>(['android.permission.INTERNET', ...asked.map(([p]) => p)]);
    expect(declaredPermissions().filter((p) => !needed.has(p))).toEqual([]);
  });

  // The same test on the merged set, with a wider allowance: network state and the wake lock are
  // accepted as well.
  it('the libraries bring no permission the app does not use', () => {
    const needed = new Set<string>([...installTime, ...asked.map(([p]) => p)]);
    expect([...merged].filter((p) => !needed.has(p))).toEqual([]);
  });
});

describe('the intent filters route exactly the links the app handles', () => {
  const site = 'https://kovo.kz';
  // The host is taken from the generated build properties and not typed in again, so the filters
  // are tested with the value the build would receive. The pattern stops at the end of the line.
  const host = /siteHost=(.+)/.exec(androidBuildProperties(site))?.[1] ?? '';
  const filters = activityIntentFilters({ siteHost: host });
  const id = '3f2a9c1e-7b4d-4e8a-9f10-2c3d4e5f6a7b';
  // A mix of paths the app opens and paths it does not. No expected result is written here: the
  // app's own link functions supply it below.
  const paths = [`/listing/${id}`, `/feed/${id}`, `/user/${id}`, `/profile/${id}`, '/reels/abc', '/', '/about/us'];
  // Each path is tried on the bare host, on www and over plain http. The remaining links are near
  // misses, such as hosts that merely begin with the right name, which a filter matching by prefix
  // would let through.
  const links = [
    ...paths.flatMap((p) => [`https://kovo.kz${p}`, `https://www.kovo.kz${p}`, `http://kovo.kz${p}`]),
    `https://m.kovo.kz/listing/${id}`,
    `https://kovo.kz.example.com/listing/${id}`,
    `https://example.com/listing/${id}`,
    `${LOGIN_CALLBACK_URL}?code=abc`,
    `${LOGIN_CALLBACK_URL}?error=access_denied&error_description=cancelled`,
    'kz.kovo.app://elsewhere?code=abc',
    'kz.kovo.app://login-callback.example.com?code=abc',
  ];
  const handled = (link: string) => routeForIncomingLink(link, site) !== null || loginCallbackOf(link) !== null;

  // The address with capitals and a path must be reduced to a lower-case host, shop.example.kz.
  // The Gradle file is then checked as text, first for reading that property and then for handing
  // it to the manifest.
  it('the Android build takes the app links host from the site base URL', () => {
    expect(androidBuildProperties('https://Shop.Example.KZ/base')).toContain('siteHost=shop.example.kz\n');
    const gradle = readFileSync(join(ANDROID, 'app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/getProperty\('siteHost'/);
    expect(gradle).toMatch(/manifestPlaceholders = \[siteHost: siteHost\]/);
  });

  // Inside the callback handled is the boolean from the row, not the function of the same name
  // that computed it.
  it.each(links.map((l) => [l, handled(l)]))('%s: handled %s, and routed alike', (link, handled) => {
    // Equality catches both faults: a link Android hands over that the app would ignore, and one
    // the app understands that Android never delivers.
    expect(routesLink(filters, link) !== null).toBe(handled);
  });

  it('site links are verified app links', () => {
    expect(routesLink(filters, `https://kovo.kz/listing/${id}`)?.autoVerify).toBe(true);
    expect(routesLink(filters, `https://www.kovo.kz/listing/${id}`)?.autoVerify).toBe(true);
  });
});

// From Android 11 on, an app sees other apps only if its manifest lists them or their intents
// under queries; without a matching entry, asking whether a link can be opened gives no.
describe('the URL opener sees the apps it asks about', () => {
  const intents = queryIntents();
  // The links come from the app's own builders, so a change of scheme there fails here until the
  // manifest follows.
  it.each([
    ['2GIS', twoGisLinks(new GeoPoint(43.238949, 76.945465)).app],
    ['WhatsApp', ContactRules.whatsappUri('+77011234567')],
    ['Telegram', ContactRules.telegramUri('kovo_kz_bot')],
    ['the dialer', ContactRules.telUri('+77011234567')],
  ])('%s: %s', (_, link) => {
    expect(intents.some((i) => takesLink(i, link))).toBe(true);
  });
});

describe('notifications use the channel and the icon the app names', () => {
  it('the channel the app creates is the one made at start and named for push', () => {
    // The native side takes the channel from string resources and the web side from a constant, so
    // all three texts are compared.
    expect(stringResource('notification_channel_id')).toBe(NOTIFICATION_CHANNEL.id);
    expect(stringResource('notification_channel_name')).toBe(NOTIFICATION_CHANNEL.name);
    expect(stringResource('notification_channel_description')).toBe(NOTIFICATION_CHANNEL.description);
    const meta = descendants(appManifest(), 'meta-data');
    const channel = meta.find(
      (m) => m.attrs['android:name'] === 'com.google.firebase.messaging.default_notification_channel_id',
    );
    // The manifest has to refer to the same string resource checked above, which leaves the id
    // with one native source.
    expect(channel?.attrs['android:value']).toBe('@string/notification_channel_id');
  });

  it('the small icon exists in every density, and push and local notifications name it', () => {
    // One picture for each of the five densities the artwork script draws, from mdpi to xxxhdpi.
    expect(resourceFiles(NOTIFICATION_ICON)).toHaveLength(5);
    const meta = descendants(appManifest(), 'meta-data');
    const icon = meta.find(
      (m) => m.attrs['android:name'] === 'com.google.firebase.messaging.default_notification_icon',
    );
    expect(icon?.attrs['android:resource']).toBe(NOTIFICATION_ICON);
    // The Capacitor config holds the bare file name, so the drawable prefix is added before
    // comparing it with the full reference.
    expect(`@drawable/${String(config.plugins?.['LocalNotifications']?.['smallIcon'])}`).toBe(NOTIFICATION_ICON);
  });

  it('the launcher icons and the splash exist', () => {
    // A lower bound and not an exact count, so further variants of a launcher icon may sit beside
    // the five density pictures.
    expect(resourceFiles('@mipmap/ic_launcher').length).toBeGreaterThanOrEqual(5);
    expect(resourceFiles('@mipmap/ic_launcher_round').length).toBeGreaterThanOrEqual(5);
    // This is the splash in the plain drawable folder, which Android falls back to when no more
    // specific folder matches the device.
    expect(existsSync(join(ANDROID, 'app/src/main/res/drawable/splash.png'))).toBe(true);
  });
});
