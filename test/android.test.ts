// @vitest-environment node
// The Android project against the plugins' own native code in node_modules: what they build,
// what they ask Android for, what their notifications start, and what the app exposes.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';

/**
 * Manifest attributes are looked up by namespace URI, so the prefix a manifest binds to it does
 * not matter.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
/**
 * Taken from the Gradle variables so the permission checks follow the real setting: a line
 * "minSdkVersion = 24" would give 24.
 */
const MIN_SDK = Number(/minSdkVersion\s*=\s*(\d+)/.exec(readFileSync('android/variables.gradle', 'utf8'))?.[1]);

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> };
// Every dependency whose package carries Android code for Capacitor is a plugin to sync.
const plugins = Object.keys(pkg.dependencies)
  .filter((name) => name !== '@capacitor/android' && name !== '@capacitor/core')
  .filter((name) => {
    // A package counts as a plugin when its own package.json has a capacitor.android entry;
    // ordinary JavaScript dependencies drop out here.
    const meta = JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as { capacitor?: { android?: unknown } };
    return meta.capacitor?.android !== undefined;
  })
  .sort();

function xml(path: string): Element {
  return new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml').documentElement as Element;
}
/**
 * An absent attribute reads as an empty string, which the tests below use to tell "not declared"
 * from "false".
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name) ?? '';
/**
 * Finds descendants at any depth, not just direct children, so activities are reached straight
 * from the manifest root.
 */
const children = (el: Element, tag: string) => Array.from(el.getElementsByTagName(tag));

const APP_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const app = xml(APP_MANIFEST);
/**
 * Read while the module loads: a plugin without a manifest at this path stops the whole test file,
 * not a single test.
 */
const pluginManifests = plugins.map((name) => ({ name, root: xml(`node_modules/${name}/android/src/main/AndroidManifest.xml`) }));

/** uses-permission of the merged manifest: the app's and every plugin's, less what the app removes. */
function mergedPermissions(): Map<string, { maxSdk: number | null }> {
  // Names the app marks with tools:node="remove". They are collected before merging because such a
  // mark also cancels the declarations that come from plugins.
  const removed = new Set(
    children(app, 'uses-permission')
      .filter((p) => p.getAttributeNS(TOOLS_NS, 'node') === 'remove')
      .map((p) => attr(p, 'name')),
  );
  // A null maxSdk means the permission has no upper API level; a number is the last level on which
  // it is still requested.
  const merged = new Map<string, { maxSdk: number | null }>();
  for (const root of [app, ...pluginManifests.map((m) => m.root)]) {
    for (const p of children(root, 'uses-permission')) {
      const name = attr(p, 'name')!;
      if (removed.has(name)) continue;
      const max = attr(p, 'maxSdkVersion');
      const seen = merged.get(name);
      // The merger keeps the widest declaration.
      const maxSdk = max ? Number(max) : null;
      merged.set(name, { maxSdk: seen && (seen.maxSdk === null || maxSdk === null) ? null : maxSdk });
    }
  }
  return merged;
}

function pluginSource(path: string): string {
  return readFileSync(`node_modules/${path}`, 'utf8');
}

/** The permission strings of one alias of a plugin's @Permission annotation. */
function aliasPermissions(source: string, alias: string): string[] {
  // Accepts both the Kotlin form with square brackets and the Java form with braces, but needs
  // strings before alias. The first group holds the permission list, the second the alias, either
  // a quoted literal or a constant's name.
  const blocks = [...source.matchAll(/Permission\(\s*strings\s*=\s*[[{]([^\]}]*)[\]}]\s*,\s*alias\s*=\s*([^)\s]+)\s*\)/g)];
  // Quotes are stripped and only the end is compared, so a plain alias and a constant qualified by
  // its class name both match.
  const block = blocks.find(([, , name]) => name.replace(/"/g, '').endsWith(alias));
  // Throwing matters: an empty list would let the caller's loop finish without checking a single
  // permission.
  if (!block) throw new Error(`no @Permission alias ${alias}`);
  return [...block[1].matchAll(/Manifest\.permission\.(\w+)/g)].map(([, p]) => `android.permission.${p}`);
}

describe('Android project after cap sync', () => {
  const gradleName = (name: string) => name.replace(/^@/, '').replace(/\//g, '-');

  it('includes exactly the plugins of package.json, from the repository node_modules', () => {
    const settings = readFileSync('android/capacitor.settings.gradle', 'utf8');
    // capacitor-android is the runtime itself, which the plugin list above leaves out as well, so
    // it is dropped before the two lists are compared.
    const included = [...settings.matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]).filter((n) => n !== 'capacitor-android');
    expect(included.sort()).toEqual(plugins.map(gradleName).sort());
    // Paths in this file are relative to the android folder, so one leading ".." reaches the
    // repository's node_modules.
    for (const [, dir] of settings.matchAll(/new File\('([^']+)'\)/g)) expect(dir).toMatch(/^\.\.\/node_modules\//);
  });

  it('builds the app against the same plugins', () => {
    const build = readFileSync('android/app/capacitor.build.gradle', 'utf8');
    const used = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    expect(used.sort()).toEqual(plugins.map(gradleName).sort());
  });
});

describe('permissions against the plugins native code', () => {
  // What the plugins ask for on the paths the app uses, and the API level below which they ask;
  // `guard` is the plugin's own test of the level, so an update that moves it fails here.
  const ASKED = [
    {
      use: 'homework upload with a document (FileTransfer.uploadFile)',
      source: '@capacitor/file-transfer/android/src/main/java/com/capacitorjs/plugins/filetransfer/FileTransferPlugin.kt',
      alias: 'publicStorage',
      below: 30,
      guard: 'Build.VERSION.SDK_INT >= Build.VERSION_CODES.R || getPermissionState(PUBLIC_STORAGE) == PermissionState.GRANTED',
    },
    {
      // Asked only when declared; declared for the upload, so asked below Android 10.
      use: 'picture from the gallery (Camera.chooseFromGallery)',
      source: '@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraPlugin.kt',
      alias: 'SAVE_GALLERY',
      below: 29,
      guard: null,
    },
    {
      use: 'notifications of the app (LocalNotifications)',
      source: '@capacitor/local-notifications/android/src/main/java/com/capacitorjs/plugins/localnotifications/LocalNotificationsPlugin.java',
      alias: 'LOCAL_NOTIFICATIONS',
      below: null,
      guard: null,
    },
  ];

  // Ties three sources together: the plugin's annotation says which permissions belong to the
  // alias, the merged manifests say what is declared, and the row says up to which API level it
  // must hold.
  it.each(ASKED)('$use: every permission it asks for at our minSdk is declared', ({ source, alias, below, guard }) => {
    const code = pluginSource(source);
    if (guard) expect(code).toContain(guard);
    const merged = mergedPermissions();
    for (const permission of aliasPermissions(code, alias)) {
      const declared = merged.get(permission);
      expect(declared, `${permission} is not declared`).toBeDefined();
      // Declared up to the last level where it is asked, and no further.
      if (below === null) expect(declared!.maxSdk).toBeNull();
      else expect(declared!.maxSdk === null || declared!.maxSdk >= below - 1).toBe(true);
      // A missing limit passes the line above but fails here when minSdk lies below the row's
      // level. A limit of 29 satisfies both bounded rows: 29 >= 29 for below 30, and 29 >= 28 for
      // below 29.
      if (below !== null && MIN_SDK < below) expect(declared!.maxSdk).not.toBeNull();
    }
  });

  // Compares the whole set, so a plugin update that brings in a new permission fails here until it
  // is either listed or removed in the app's manifest.
  it('merges to exactly these permissions', () => {
    expect(Object.fromEntries([...mergedPermissions()].sort(([a], [b]) => a.localeCompare(b)))).toEqual({
      'android.permission.ACCESS_NETWORK_STATE': { maxSdk: null },
      'android.permission.INTERNET': { maxSdk: null },
      'android.permission.POST_NOTIFICATIONS': { maxSdk: null },
      'android.permission.READ_EXTERNAL_STORAGE': { maxSdk: 29 },
      'android.permission.RECEIVE_BOOT_COMPLETED': { maxSdk: null },
      'android.permission.WAKE_LOCK': { maxSdk: null },
      'android.permission.WRITE_EXTERNAL_STORAGE': { maxSdk: 29 },
    });
  });
});

describe('components and what reaches them', () => {
  const activities = children(app, 'activity');
  // Only filters with the DEFAULT category count, because Android does not deliver an implicit
  // intent to an activity whose filter lacks it.
  const filterActions = (el: Element) =>
    children(el, 'intent-filter').flatMap((f) =>
      children(f, 'category').some((c) => attr(c, 'name') === 'android.intent.category.DEFAULT')
        ? children(f, 'action').map((a) => attr(a, 'name'))
        : [],
    );

  it('gives every action that a plugin starts an activity with from a notification an activity of ours', () => {
    // Scans plugin sources for files that build an activity PendingIntent and collects the intent
    // actions written there as string literals.
    const started = plugins.flatMap((name) => {
      const dir = `node_modules/${name}/android/src/main`;
      return sourcesUnder(dir).flatMap((file) => {
        const code = readFileSync(file, 'utf8');
        if (!/PendingIntent\.getActivity/.test(code)) return [];
        return [...code.matchAll(/Intent\("([^"]+)"\)/g)].map(([, action]) => action);
      });
    });
    // Proves that the scan still finds something; with an empty list the loop below would pass
    // without testing anything.
    expect(started).toContain('.NOTIFICATION_CLICKED');
    for (const action of started) {
      expect(activities.some((a) => filterActions(a).includes(action)), `no activity takes ${action}`).toBe(true);
    }
  });

  it('exports the launcher activity only; every component with a filter says whether it is exported', () => {
    const tags = ['activity', 'receiver', 'service', 'provider'];
    const exported: string[] = [];
    for (const root of [app, ...pluginManifests.map((m) => m.root)]) {
      for (const el of tags.flatMap((t) => children(root, t))) {
        const value = attr(el, 'exported');
        // From Android 12 on, an app targeting that level cannot be installed if a component with
        // an intent filter leaves android:exported out.
        if (children(el, 'intent-filter').length > 0) expect(value, `${attr(el, 'name')} needs android:exported`).not.toBe('');
        if (value === 'true') exported.push(attr(el, 'name')!);
      }
    }
    // The browser plugin's activity is its own custom tab and takes nothing from outside.
    expect(exported.sort()).toEqual(['.MainActivity']);
  });

  it('keeps the session id out of backups and device-to-device transfer', () => {
    const application = children(app, 'application')[0];
    expect(attr(application, 'allowBackup')).toBe('false');
    const rules = xml(`android/app/src/main/res/xml/${attr(application, 'dataExtractionRules')!.replace('@xml/', '')}.xml`);
    // The rules format of Android 12 and later has separate sections for the two ways of copying
    // data, and an exclusion in one does not apply to the other. Further excluded domains are
    // accepted.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = children(children(rules, section)[0], 'exclude').map((e) => e.getAttribute('domain'));
      expect(excluded, section).toEqual(expect.arrayContaining(['sharedpref', 'root', 'file', 'database', 'external']));
    }
    // Older Android versions read this second file instead of the extraction rules, so the
    // preferences must be excluded here too.
    const full = xml(`android/app/src/main/res/xml/${attr(application, 'fullBackupContent')!.replace('@xml/', '')}.xml`);
    expect(children(full, 'exclude').map((e) => e.getAttribute('domain'))).toContain('sharedpref');
  });

  it('shares through the FileProvider only the folder the printed documents are written to', async () => {
    // The folder name comes from the app's own code, so changing it there without changing the
    // provider's XML fails this test.
    const { PRINT_DIR } = await import('../src/platform/print');
    const paths = xml('android/app/src/main/res/xml/file_paths.xml');
    // Keeps element nodes only, skipping whitespace and comments. The exact comparison then
    // rejects any second shared path.
    const entries = Array.from(paths.childNodes).filter((n): n is Element => n.nodeType === 1);
    expect(entries.map((e) => [e.tagName, e.getAttribute('path')])).toEqual([['cache-path', `${PRINT_DIR}/`]]);
  });

  it('allows plain HTTP only in debug builds, and there only to the loopback', () => {
    const application = children(app, 'application')[0];
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    // A network security config in the main manifest would take precedence over
    // usesCleartextTraffic on Android 7 and later, so its absence keeps the "false" above in
    // force.
    expect(attr(application, 'networkSecurityConfig')).toBe('');
    const debug = children(xml('android/app/src/debug/AndroidManifest.xml'), 'application')[0];
    const config = xml(`android/app/src/debug/res/xml/${attr(debug, 'networkSecurityConfig')!.replace('@xml/', '')}.xml`);
    expect(children(config, 'base-config')[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
    // The base config refuses plain HTTP, so only domain entries that explicitly permit it open an
    // exception; these must be the two loopback names, in this order.
    const cleartext = children(config, 'domain-config').filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true');
    expect(cleartext.flatMap((d) => children(d, 'domain').map((x) => x.textContent))).toEqual(['127.0.0.1', 'localhost']);
    // A release source set could carry its own manifest and override what was checked above.
    expect(existsSync('android/app/src/release')).toBe(false);
  });
});

/**
 * Walks the folder recursively and returns Kotlin and Java files only; other files give an empty
 * array, which flatMap drops.
 */
function sourcesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = `${dir}/${entry}`;
    if (statSync(path).isDirectory()) return sourcesUnder(path);
    return /\.(kt|java)$/.test(entry) ? [path] : [];
  });
}

describe('the workflow that builds the APKs', () => {
  const workflow = readFileSync('.github/workflows/ci.yml', 'utf8');
  // Cuts off the jobs before the android one so their commands cannot match. If the job is not
  // found, indexOf gives -1 and only the last character remains, which makes the position check
  // below fail.
  const android = workflow.slice(workflow.indexOf('\n  android:'));

  it('builds the debug APK on the demo portal, then the release for the portal named by the repository', () => {
    const debug = android.indexOf('npm run android:debug');
    const assembleDebug = android.indexOf('./gradlew assembleDebug');
    const release = android.indexOf('npm run android:sync');
    const assembleRelease = android.indexOf('./gradlew assembleRelease');
    expect(debug).toBeGreaterThan(0);
    // The positions must already be in ascending order. A missing later command also fails: [100,
    // -1, 300, 400] sorts to [-1, 100, 300, 400]. The comparator is needed because the default
    // sort compares numbers as text.
    expect([debug, assembleDebug, release, assembleRelease]).toEqual([debug, assembleDebug, release, assembleRelease].sort((a, b) => a - b));
    expect(android).toContain('VITE_PORTAL_BASE_URL: ${{ vars.PORTAL_BASE_URL }}');
    expect(android).toContain('VITE_KEEP_ALIVE_URL: ${{ vars.KEEP_ALIVE_URL }}');
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> };
    // The build kind must be set at the very start of the script, so that it applies to the
    // command that follows it.
    expect(pkg.scripts['android:sync']).toMatch(/^PHONE_BUILD=release /);
    expect(pkg.scripts['android:debug']).toMatch(/^PHONE_BUILD=debug /);
  });
});
