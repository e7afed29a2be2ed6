/*
 * Generates the Android project from the app config with Expo's prebuild, then checks its Gradle
 * script, manifest and resources, along with the module list that autolinking reports. The setup
 * in beforeAll fills android, manifest and linked once, and the tests that use them just read
 * them, so their order does not matter. The school CA test needs other settings and generates a
 * second project, while the icon test reads a PNG straight from the app folder. No Gradle build
 * runs: what is checked is the generated text and files.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import { AndroidConfig } from 'expo/config-plugins';

// What a Gradle build elsewhere would get: the native project generated from the
// app config in a scratch copy of the app, and the native modules it would link.
const appDir = resolve(__dirname, '..', '..');
/**
 * Dependencies sit one level above the app, so a scratch copy needs a link to them before the Expo
 * CLI can load the config's plugins.
 */
const rootModules = resolve(appDir, '..', 'node_modules');
/**
 * Goes into the base address given to prebuild and into the expected domain list, so the two
 * cannot drift apart.
 */
const SCHOOL_HOST = '192.168.1.20';
let android = '';
let linked: AutolinkedModule[] = [];

/**
 * The part of autolinking's JSON that the tests read. The parsed output is cast to it, not
 * validated, so a field the tool renames turns up as undefined in a test, not as a type error.
 */
interface AutolinkedModule {
  packageName: string;
  packageVersion: string;
  projects: {
    sourceDir: string;
    modules: { classifier: string }[];
    packages: string[];
    publication?: { version?: string };
  }[];
}

type Manifest = AndroidConfig.Manifest.AndroidManifest;
let manifest: Manifest;

/**
 * Reads from the project made in beforeAll, since android is looked up at call time. The school CA
 * test has its own copy and must build its paths itself.
 */
const read = (path: string) => readFileSync(join(android, path), 'utf8');

/** Generates the native project into a fresh scratch copy of the app, with the given settings. */
function prebuild(settings: Record<string, string>): { copy: string; env: NodeJS.ProcessEnv } {
  const copy = mkdtempSync(join(tmpdir(), 'plenvo-prebuild-'));
  // Registered before anything is copied or run, so a prebuild that throws still has its folder
  // removed by afterAll.
  copies.push(copy);
  // Matched against the path relative to the app, so just top-level entries are left out: android
  // is skipped, but a nested modules/x/android would be copied. Leaving out an existing android
  // folder makes prebuild generate the project from nothing.
  const skipped = new Set(['node_modules', 'android', 'ios', 'dist', '.expo']);
  cpSync(appDir, copy, { recursive: true, filter: (source) => !skipped.has(relative(appDir, source)) });
  symlinkSync(rootModules, join(copy, 'node_modules'), 'dir');
  // The settings are spread last, so a test's values win over the shell's and over the defaults
  // set here, as the school CA test needs for EXPO_PUBLIC_SCHOOL_CA.
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_SCHOOL_CA: '', ...settings };
  const cli = require.resolve('expo/bin/cli', { paths: [appDir] });
  // Throws on a non-zero exit, which fails the calling hook or test; with piped output, what the
  // CLI printed is kept on the error.
  execFileSync(process.execPath, [cli, 'prebuild', '-p', 'android', '--no-install'], { cwd: copy, env, stdio: 'pipe' });
  return { copy, env };
}

/**
 * Declared below prebuild, which works because prebuild is first called from a hook, after the
 * whole module has been evaluated.
 */
const copies: string[] = [];

beforeAll(async () => {
  const { copy, env } = prebuild({ EXPO_PUBLIC_BASE_URL: `http://${SCHOOL_HOST}:8080/y` });
  android = join(copy, 'android');
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app/src/main/AndroidManifest.xml'));
  const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [appDir] });
  // Runs in the copy with prebuild's environment, so the modules are resolved for the same project
  // that was generated.
  const resolved = execFileSync(process.execPath, [autolinking, 'resolve', '-p', 'android', '--json'], { cwd: copy, env });
  linked = (JSON.parse(resolved.toString()) as { modules: AutolinkedModule[] }).modules;
}, 120_000);

afterAll(() => {
  // Removing a copy deletes its node_modules link, not the folder the link points to.
  for (const copy of copies) rmSync(copy, { recursive: true, force: true });
});

function mainActivity(): AndroidConfig.Manifest.ManifestActivity {
  return AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
}

test('the app is com.plenvo.app, version code 1, portrait, singleTask, and keeps no backup', () => {
  const gradle = read('app/build.gradle');
  expect(gradle).toMatch(/applicationId 'com\.plenvo\.app'/);
  // The word boundary keeps version code 10 or 12 from passing as 1.
  expect(gradle).toMatch(/versionCode 1\b/);
  expect(mainActivity().$).toMatchObject({ 'android:screenOrientation': 'portrait', 'android:launchMode': 'singleTask' });
  expect(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:allowBackup']).toBe('false');
});

test('the main activity takes single and multiple shares of images and PDFs, mixed ones too', () => {
  const filters = (mainActivity()['intent-filter'] ?? []).map((filter) => ({
    actions: filter.action?.map((action) => action.$['android:name']),
    categories: filter.category?.map((category) => category.$['android:name']),
    types: filter.data?.map((data) => data.$['android:mimeType']),
  }));
  // Other filters, such as the launcher's, may be present, but each of these two must match in
  // full, including the order of its types.
  expect(filters).toEqual(
    expect.arrayContaining([
      { actions: ['android.intent.action.SEND'], categories: ['android.intent.category.DEFAULT'], types: ['image/*', 'application/pdf'] },
      {
        actions: ['android.intent.action.SEND_MULTIPLE'],
        categories: ['android.intent.category.DEFAULT'],
        types: ['image/*', 'application/pdf', '*/*'],
      },
    ]),
  );
});

test('the app asks for the network alone; what the template and libraries add is removed', () => {
  const entries = (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$ as Record<string, string>);
  // An entry marked remove tells the manifest merger to drop that permission even if a library
  // asks for it, so it must not count as granted.
  const removed = entries.filter((entry) => entry['tools:node'] === 'remove').map((entry) => entry['android:name']);
  const granted = entries.filter((entry) => entry['tools:node'] !== 'remove').map((entry) => entry['android:name']);
  expect(granted).toEqual(['android.permission.INTERNET']);
  expect(removed).toEqual(
    expect.arrayContaining([
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]),
  );
  // Libraries' own manifests are merged at build time: each of their permissions is one the app allows or removes.
  const allowed = new Set([...granted, 'android.permission.ACCESS_NETWORK_STATE', ...removed]);
  const fromLibraries = linked.flatMap((module) =>
    module.projects.flatMap((project) => {
      // Library manifests are read from their sources, and a project without one adds nothing to
      // the list.
      const path = join(project.sourceDir, 'src/main/AndroidManifest.xml');
      return existsSync(path) ? [...readFileSync(path, 'utf8').matchAll(/uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]) : [];
    }),
  );
  expect(fromLibraries.filter((permission) => !allowed.has(permission))).toEqual([]);
});

test('an http school server is allowed in cleartext for its one host, and debug builds keep their dev server', () => {
  expect(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$).toMatchObject({
    'android:networkSecurityConfig': '@xml/network_security_config',
  });
  const release = read('app/src/main/res/xml/network_security_config.xml');
  expect([...release.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1])).toEqual([SCHOOL_HOST]);
  // Without a base-config, hosts other than the listed one stay with the platform's default.
  expect(release).not.toMatch(/base-config/);
  // React Native's Gradle plugin adds debugOptimized, a debug build with optimised native code.
  for (const variant of ['debug', 'debugOptimized']) {
    // A build type's resource replaces the file of the same name in main as a whole, so each debug
    // variant needs a complete file of its own.
    expect(read(`app/src/${variant}/res/xml/network_security_config.xml`)).toMatch(/<base-config cleartextTrafficPermitted="true"/);
  }
});

test('a school CA is copied in and trusted for the https host alone, in release and debug builds', () => {
  const { copy } = prebuild({ EXPO_PUBLIC_BASE_URL: 'https://okul.k12.tr/y', EXPO_PUBLIC_SCHOOL_CA: 'test/node/fixtures/school-ca.pem' });
  const res = join(copy, 'android/app/src');
  const raw = readFileSync(join(res, 'main/res/raw/school_ca.pem'), 'utf8');
  expect(raw).toBe(readFileSync(join(appDir, 'test/node/fixtures/school-ca.pem'), 'utf8'));
  const release = readFileSync(join(res, 'main/res/xml/network_security_config.xml'), 'utf8');
  // Both certificate sources are required: trust anchors in a domain-config replace the inherited
  // ones, so without the system entry a publicly issued certificate would be refused for this
  // host.
  const trustedFor = /<domain-config>\s*<domain includeSubdomains="false">okul\.k12\.tr<\/domain>\s*<trust-anchors>\s*<certificates src="@raw\/school_ca" \/>\s*<certificates src="system" \/>/;
  expect(release).toMatch(trustedFor);
  expect(release).not.toMatch(/base-config|cleartextTrafficPermitted/);
  for (const variant of ['debug', 'debugOptimized']) {
    const debug = readFileSync(join(res, variant, 'res/xml/network_security_config.xml'), 'utf8');
    expect(debug).toMatch(/<base-config cleartextTrafficPermitted="true"/);
    expect(debug).toMatch(trustedFor);
  }
}, 60_000);

test('release builds are signed with the school\'s key from Gradle properties or the environment, and stop without it', () => {
  const gradle = read('app/build.gradle');
  // Captures the release block inside buildTypes, up to a closing brace indented by eight spaces.
  // The release entry under signingConfigs must not be taken for it.
  const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  expect(release).toMatch(/signingConfig signingConfigs\.release/);
  expect(release).not.toMatch(/signingConfigs\.debug/);
  for (const name of ['PLENVO_UPLOAD_STORE_FILE', 'PLENVO_UPLOAD_STORE_PASSWORD', 'PLENVO_UPLOAD_KEY_ALIAS', 'PLENVO_UPLOAD_KEY_PASSWORD']) {
    expect(gradle).toContain(`'${name}'`);
  }
  expect(gradle).toMatch(/findProperty\(name\) \?: System\.getenv\(name\)/);
  expect(gradle).toMatch(/throw new GradleException\("Release signing needs " \+ missing\.join/);
  // Hooking the check to preReleaseBuild leaves debug builds free of the signing variables.
  expect(gradle).toMatch(/tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkReleaseSigning \}/);
  // The README names the same variables.
  const readme = readFileSync(resolve(appDir, '..', 'README.md'), 'utf8');
  expect(readme).toContain('PLENVO_UPLOAD_STORE_FILE');
});

test('on Android 16 large screens the app opts out of ignored orientation locks', () => {
  const properties = (AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as { property?: { $: Record<string, string> }[] }).property ?? [];
  expect(properties.map((entry) => entry.$)).toContainEqual({
    'android:name': 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY',
    'android:value': 'true',
  });
});

test('the splash screen is dark with the icon, and the launcher icon is adaptive on the dark ground', () => {
  expect(read('app/src/main/res/values/colors.xml')).toMatch(/<color name="splashscreen_background">#0F172A<\/color>/);
  expect(read('app/src/main/res/values/colors.xml')).toMatch(/<color name="iconBackground">#0F172A<\/color>/);
  expect(read('app/src/main/res/values/styles.xml')).toMatch(/windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo/);
  expect(existsSync(join(android, 'app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'))).toBe(true);
  expect(read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toMatch(/<foreground android:drawable="@mipmap\/ic_launcher_foreground"/);
  expect(existsSync(join(android, 'app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp'))).toBe(true);
});

test('the share module is linked, every Expo module is of SDK 56, and nothing from another SDK is', () => {
  const share = linked.find((module) => module.packageName === 'plenvo-share-intent');
  // Arrays inside toMatchObject must agree in length, so a second module class or package would
  // fail here too.
  expect(share?.projects[0]).toMatchObject({
    modules: [expect.objectContaining({ classifier: 'com.plenvo.shareintent.PlenvoShareIntentModule' })],
    packages: ['com.plenvo.shareintent.PlenvoShareIntentPackage'],
  });

  const sdkVersioned = linked.filter((module) => /^(expo$|expo-|@expo\/)/.test(module.packageName));
  // Guards the next check, which would pass on an empty list if the name pattern stopped matching.
  expect(sdkVersioned.length).toBeGreaterThan(10);
  expect(sdkVersioned.filter((module) => !module.packageVersion.startsWith('56.')).map((module) => module.packageName)).toEqual([]);
  expect(linked.map((module) => module.packageName)).not.toContain('expo-image');
  // The settings plugin needs a version wherever a module publishes one.
  const unversioned = linked.flatMap((module) =>
    module.projects.filter((project) => project.publication && !project.publication.version).map(() => module.packageName),
  );
  expect(unversioned).toEqual([]);
  const others = linked.map((module) => module.packageName).filter((name) => !sdkVersioned.some((module) => module.packageName === name));
  // A closed list: a newly linked native module from outside Expo fails here until it is added.
  expect(others.sort()).toEqual([
    '@infinitered/react-native-mlkit-core',
    '@infinitered/react-native-mlkit-document-scanner',
    'plenvo-share-intent',
  ]);
});

test('the adaptive icon\'s artwork lies inside the safe zone, 66 of 108 dp across', () => {
  const { width, height, alpha } = readRgbaPng(join(appDir, 'assets/icon-foreground.png'));
  // Half of 66 dp, scaled to pixels: an image 1080 pixels wide gives 1080 * 33 / 108 = 330.
  const safeRadius = (width * 33) / 108;
  let outside = 0;
  let drawn = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (alpha(x, y) === 0) continue;
      drawn++;
      // Measures from the pixel's centre. Even a faintly visible edge pixel counts as artwork,
      // since just alpha 0 is skipped.
      if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > safeRadius) outside++;
    }
  }
  // A blank image would pass the check below. The safe circle covers about 29 percent of a square
  // icon, so the artwork has to fill most of it.
  expect(drawn).toBeGreaterThan(width * height * 0.2);
  expect(outside).toBe(0);
});

/** Reads an unfiltered 8-bit RGBA PNG, as the icon's drawing script writes it. */
function readRgbaPng(path: string): { width: number; height: number; alpha: (x: number, y: number) => number } {
  const png = readFileSync(path);
  // The header's fields follow the 8-byte signature and the chunk's 4-byte length and 4-byte type,
  // which puts the width at 16 and the height at 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  expect([png[24], png[25]]).toEqual([8, 6]);
  const data: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    // Image data may be split over several IDAT chunks that form one zlib stream, so they are
    // joined before inflating.
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    // Steps over length, type and checksum, 4 bytes each, besides the data.
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  // Each row starts with one filter byte: a width of 108 gives 108 * 4 + 1 = 433 bytes.
  const stride = width * 4 + 1;
  // Filter 0 means the bytes are the pixel values themselves; with another filter the alpha lookup
  // would read differences.
  for (let y = 0; y < height; y++) expect(rows[y * stride]).toBe(0);
  // At width 108, alpha(2, 1) reads byte 433 + 1 + 8 + 3 = 445. x must stay below the width, or
  // the lookup runs into the next row.
  return { width, height, alpha: (x, y) => rows[y * stride + 1 + x * 4 + 3] };
}
