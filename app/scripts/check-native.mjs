#!/usr/bin/env node
// Checks the phone builds as far as a machine without the Android and iOS SDKs can: generates
// both native projects with `expo prebuild` in a temporary folder and checks what a store review
// would look at, then builds both release bundles with `expo export` and checks that a release
// without a usable back-end address refuses to build. Run by `npm run check:native`.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

// Handled before the temporary folder is made and before any suite is registered, so asking for
// help runs no checks and leaves nothing on disk.
if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(`usage: npm run check:native
  Generates the Android and iOS projects with expo prebuild in a temporary folder and checks
  them, then builds both release bundles and checks that a release without an https back-end
  address refuses to build. Offline; about 30 s.`);
  process.exit(0);
}

/**
 * Both folders are derived from this script's own location, so the checks work from whatever
 * directory they are started in.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rootDir = path.resolve(appDir, '..');
/**
 * Resolves packages as the app itself would, starting from app/package.json, so the plist parser
 * and the Expo CLI below are the copies the app gets.
 */
const require = createRequire(path.join(appDir, 'package.json'));
const plist = require('@expo/plist').default;
const expoCli = require.resolve('expo/bin/cli');

/**
 * A complete, acceptable set of release settings. The refusal cases below spread it and spoil one
 * value each, so a refusal can be traced to that one setting.
 */
const RELEASE_ENV = {
  EXPO_PUBLIC_BASE_URL: 'https://api.example.test/dev/',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '1234-web.apps.googleusercontent.com',
};
/**
 * The iOS sign-in test expects this ID reversed, as com.googleusercontent.apps.1234-ios, so the
 * two have to change together.
 */
const IOS_CLIENT_ID = '1234-ios.apps.googleusercontent.com';

/**
 * One folder for the whole run, removed by the after hook. Whatever is written into it needs a
 * name of its own: android, ios, ios-google, dist, embed-<platform> and refused-<platform> are
 * taken.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-native-'));

/** Runs the Expo CLI offline with only the given build settings; resolves with its output. */
function expo(cwd, args, settings = {}) {
  // Drops the EXPO_PUBLIC_ variables of the calling shell, so a developer's own settings can't
  // make a build pass or fail; a test sees just the ones it hands in.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_')),
  );
  // An inherited NODE_ENV would leak into the build in the same way. Because `settings` is
  // assigned last, a caller can still set it, as the embed tests do with 'development'.
  delete env.NODE_ENV;
  Object.assign(env, { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' }, settings);
  // A non-zero exit code is a normal result here, since the refusal tests expect one; callers must
  // check `code` themselves. The promise rejects on the child's error event, for instance when the
  // process can't be started.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [expoCli, ...args], { cwd, env });
    // Both streams go into one string in order of arrival, so warnings() and the failure messages
    // see everything the CLI printed.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // Waits for 'close' and not 'exit', because 'close' comes after both output streams have ended
    // and the text is complete.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** Lines of Expo's output that warn about the project ("»" marks prebuild's warnings). */
function warnings(output) {
  // Keeps a line that starts with "»" after optional spaces, or that holds the whole word "warn"
  // or "warning" in either case. "Warning: old key" is kept; "0 warnings" is not, because the "s"
  // breaks the word boundary.
  return output.split('\n').filter((line) => /^\s*»|\bwarn(ing)?\b/i.test(line));
}

/** A copy of what `expo prebuild` reads, so the generated projects land outside the app. */
function projectCopy(name) {
  // mkdirSync is called without `recursive`, so using one name for two projects in a run throws
  // instead of mixing their files.
  const dir = path.join(work, name);
  fs.mkdirSync(dir);
  for (const entry of [
    'app.json',
    'app.config.ts',
    'package.json',
    'react-native.config.js',
    'plugins',
  ]) {
    fs.cpSync(path.join(appDir, entry), path.join(dir, entry), { recursive: true });
  }
  // These keep their path below src/, and cpSync creates the folders in between. A new local
  // import in the app config, or a new image folder it points to, has to be added to these lists
  // or prebuild won't find it in the copy.
  for (const entry of [
    'src/constants/backEndAddress.js',
    'src/constants/releaseSettings.js',
    'src/assets/images',
  ]) {
    fs.cpSync(path.join(appDir, entry), path.join(dir, entry), { recursive: true });
  }
  // A link in place of an install: the copy resolves the packages already in the root
  // node_modules. Removing the work folder later deletes the link and not the packages behind it.
  fs.symlinkSync(path.join(rootDir, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Generates one project and fails on a bad exit code or on a single warning line. Called from a
 * before hook, so a failure here fails the suite that depends on the project; the full CLI output
 * is the assertion message.
 */
async function prebuild(name, platform, settings) {
  const dir = projectCopy(name);
  // --no-install leaves out the package and pod installation, which the linked node_modules makes
  // unnecessary for reading the generated files.
  const { code, output } = await expo(
    dir,
    ['prebuild', '--no-install', '--platform', platform],
    settings,
  );
  assert.equal(code, 0, output);
  assert.deepEqual(warnings(output), [], output);
  return dir;
}

const read = (...parts) => fs.readFileSync(path.join(...parts), 'utf8');

/** Permissions a manifest asks for, and those it removes from the libraries' manifests. */
function manifestPermissions(xml) {
  // Maps a permission's name to its maxSdkVersion as a string, or to null when the tag sets no
  // limit: a tag with android:maxSdkVersion="29" is stored with '29'. If a name is repeated, the
  // last tag decides the value.
  const asked = new Map();
  const removed = new Set();
  // [^>]* also runs over line breaks, so a tag whose attributes are spread over several lines is
  // still read as one.
  for (const [tag] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    // A tag marked for removal is an instruction to the manifest merger and not a request, so it
    // must not be counted among the asked permissions.
    if (/tools:node="remove"/.test(tag)) removed.add(name);
    else asked.set(name, /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1] ?? null);
  }
  return { asked, removed };
}

/**
 * The manifests of the native libraries the Android build links: the app's dependencies and,
 * through them, theirs. The release manifest merges them under the app's own manifest.
 */
function libraryManifests() {
  const manifests = [];
  // Keyed by the resolved package.json path and not by name: two installed copies of one package
  // are both read, while shared and circular dependencies are visited once, which also ends the
  // recursion.
  const seen = new Set();
  const visit = (fromDir, names) => {
    for (const name of names) {
      let pkgFile;
      try {
        // Resolves from the folder of the package that declares the dependency, so a copy nested
        // in that package's node_modules wins over the top-level one, as it does for Node.
        pkgFile = createRequire(path.join(fromDir, 'package.json')).resolve(`${name}/package.json`);
      } catch {
        continue; // a package without an exported package.json carries no native code here
      }
      if (seen.has(pkgFile)) continue;
      seen.add(pkgFile);
      const dir = path.dirname(pkgFile);
      const manifest = path.join(dir, 'android/src/main/AndroidManifest.xml');
      if (fs.existsSync(manifest)) manifests.push({ name, xml: fs.readFileSync(manifest, 'utf8') });
      const pkg = JSON.parse(fs.readFileSync(pkgFile, 'utf8'));
      // Follows `dependencies` alone; development and peer dependencies of a library are not
      // walked from here.
      visit(dir, Object.keys(pkg.dependencies ?? {}));
    }
  };
  visit(appDir, Object.keys(JSON.parse(read(appDir, 'package.json')).dependencies));
  return manifests;
}

/** What the merged release manifest asks for: the app's and the libraries' minus the removed. */
function releasePermissions(appManifest) {
  const app = manifestPermissions(appManifest);
  // Maps each permission to the source that asks for it, so a failing check can name the library
  // to look at. When several libraries ask, the last one walked is kept.
  const merged = new Map();
  for (const { name, xml } of libraryManifests()) {
    for (const permission of manifestPermissions(xml).asked.keys()) {
      // The app's removals apply to the libraries' requests, which is how a permission a library
      // wants disappears from the release.
      if (!app.removed.has(permission)) merged.set(permission, name);
    }
  }
  // Added last, so a permission that the app asks for itself is credited to 'app' even when a
  // library asks too.
  for (const permission of app.asked.keys()) merged.set(permission, 'app');
  return { merged, app };
}

/**
 * The required-reason APIs (category → reasons) that the native libraries the app links declare
 * in their own privacy manifests. A library built ahead as a framework (ExpoFileSystem) ships
 * without its manifest, so the app's own manifest has to name every one of them.
 */
function libraryPrivacyReasons() {
  const reasons = new Map();
  const visit = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        // Skips folders that would cost time or lead into other packages; manifests below them are
        // not collected.
        if (!['node_modules', 'android', 'build', 'src', '__tests__'].includes(entry.name)) {
          visit(file);
        }
      } else if (entry.name === 'PrivacyInfo.xcprivacy') {
        for (const api of plist.parse(fs.readFileSync(file, 'utf8')).NSPrivacyAccessedAPITypes ??
          []) {
          // Builds the union of the reasons per category, because two libraries can use the same
          // API for different reasons and the app has to declare both.
          const known = reasons.get(api.NSPrivacyAccessedAPIType) ?? new Set();
          for (const reason of api.NSPrivacyAccessedAPITypeReasons) known.add(reason);
          reasons.set(api.NSPrivacyAccessedAPIType, known);
        }
      }
    }
  };
  // Goes through the installed top-level packages by folder instead of by dependency, and looks
  // into those that have an ios folder.
  const modules = path.join(rootDir, 'node_modules');
  for (const name of fs.readdirSync(modules)) {
    const scoped = name.startsWith('@')
      ? fs.readdirSync(path.join(modules, name)).map((inner) => path.join(name, inner))
      : [name];
    for (const pkg of scoped) {
      const ios = path.join(modules, pkg, 'ios');
      if (fs.existsSync(ios)) visit(ios);
    }
  }
  // Searched from its root, because its manifests need not lie in an ios folder. Meeting a file
  // twice would do no harm, as the reasons are kept in sets.
  visit(path.join(modules, 'react-native'));
  return reasons;
}

/** The React Native libraries autolinking links into the project at `dir` for `platform`. */
async function linkedLibraries(dir, platform, settings = {}) {
  const env = { ...process.env, ...settings };
  // Resolved from the expo package, whose dependency the autolinking tool is, so it is found even
  // when it isn't installed at the top level.
  const bin = createRequire(path.join(rootDir, 'node_modules', 'expo', 'package.json')).resolve(
    'expo-modules-autolinking/bin/expo-modules-autolinking.js',
  );
  // Unlike expo(), this collects stdout alone, because the text is parsed as JSON and a message on
  // stderr would spoil it. A non-zero exit rejects, since no caller expects a failure here.
  const output = await new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [bin, 'react-native-config', '--platform', platform, '--json'],
      {
        cwd: dir,
        env,
      },
    );
    let text = '';
    child.stdout.on('data', (chunk) => (text += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(text) : reject(new Error(`autolinking: ${code}`)),
    );
  });
  return Object.keys(JSON.parse(output).dependencies);
}

// Registered at the top level, so it runs after every suite has finished; the release bundles are
// written into the same folder as the projects.
after(() => fs.rmSync(work, { recursive: true, force: true }));

describe('the generated native projects', () => {
  let android;
  let ios;
  let iosWithGoogle;

  // The three runs can overlap because each has its own copy of the project. The two iOS ones
  // differ in the Google client ID alone, so a difference between them comes from that setting.
  // The tests below just read the results.
  before(async () => {
    [android, ios, iosWithGoogle] = await Promise.all([
      prebuild('android', 'android', {}),
      prebuild('ios', 'ios', {}),
      prebuild('ios-google', 'ios', { EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: IOS_CLIENT_ID }),
    ]);
  });

  describe('Android', () => {
    // Functions and not constants: the body of a describe block runs while tests are being
    // registered, before the before hook has given `android` a value.
    const main = () => path.join(android, 'android/app/src/main');
    const manifest = () => read(main(), 'AndroidManifest.xml');

    it('starts the component registered as "TreviscaApp"', () => {
      // Picks the activity by the start of its file name, so the extension does not matter here,
      // although the pattern below is written in Kotlin syntax.
      const [activity] = fs
        .readdirSync(path.join(main(), 'java/app/lorvanta'))
        .filter((file) => file.startsWith('MainActivity'));
      assert.match(
        read(main(), 'java/app/lorvanta', activity),
        /getMainComponentName\(\): String = "TreviscaApp"/,
      );
    });

    // Pairs of permission and expected maxSdkVersion, where null means no limit. The names double
    // as the full list that the 'nothing beyond' test compares with, so an entry added here is
    // also allowed there.
    const PRESENT = [
      ['android.permission.INTERNET', null],
      ['android.permission.VIBRATE', null],
      // Saving pictures before Android 11 writes the file itself; later ones need nothing.
      ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
      // Dictation: the recogniser and the recorder both listen through the microphone.
      ['android.permission.RECORD_AUDIO', null],
    ];
    for (const [permission, maxSdk] of PRESENT) {
      it(`asks for ${permission}`, () => {
        const { app, merged } = releasePermissions(manifest());
        assert.ok(merged.has(permission));
        // A permission that comes from a library and not from the app's manifest also yields null,
        // so this checks the app's own limit and the line above checks its presence.
        assert.equal(app.asked.get(permission) ?? null, maxSdk);
      });
    }

    // The exact comparison further down would catch these as well; listing them gives each one its
    // own named test, whose message tells which library brought it in.
    const ABSENT = [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.ACCESS_MEDIA_LOCATION',
      'android.permission.CAMERA',
      // The recorder's library asks for these; dictation needs none of them.
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.FOREGROUND_SERVICE_MICROPHONE',
      'android.permission.POST_NOTIFICATIONS',
    ];
    for (const permission of ABSENT) {
      it(`does not ask for ${permission} in the release manifest`, () => {
        const { merged } = releasePermissions(manifest());
        assert.equal(
          merged.get(permission),
          undefined,
          `${permission} from ${merged.get(permission)}`,
        );
      });
    }

    it('asks for nothing beyond those permissions', () => {
      const { merged } = releasePermissions(manifest());
      // Both lists are sorted because the map's order follows the walk through the libraries,
      // which says nothing about correctness.
      assert.deepEqual([...merged.keys()].sort(), PRESENT.map(([permission]) => permission).sort());
    });

    it('may ask the speech recognition service, and starts no background audio service', () => {
      assert.match(manifest(), /<action android:name="android.speech.RecognitionService"\/>/);
      assert.doesNotMatch(manifest(), /AudioControlsService|AudioRecordingService/);
    });

    // androidx.biometric (through expo-secure-store, whose prompts the app never uses) brings
    // these in its packaged manifest, which no source manifest shows: the app removes them.
    for (const permission of [
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
    ]) {
      it(`removes ${permission} from the merged manifest`, () => {
        assert.ok(manifestPermissions(manifest()).removed.has(permission));
      });
    }

    it('opens links of the app scheme "lorvanta"', () => {
      assert.match(manifest(), /<data android:scheme="lorvanta"\/>/);
    });

    it('paints the window in the palette background of either appearance before the first draw', () => {
      const res = path.join(main(), 'res');
      assert.match(read(res, 'values/colors.xml'), /name="activityBackground">#EEEEEE</);
      assert.match(read(res, 'values-night/colors.xml'), /name="activityBackground">#000000</);
      assert.match(
        read(res, 'values/styles.xml'),
        /<item name="android:windowBackground">@color\/activityBackground<\/item>/,
      );
      assert.match(
        read(res, 'values/strings.xml'),
        /name="expo_system_ui_user_interface_style"[^>]*>automatic</,
      );
    });

    it("shows the app's mark on the start screen on the background of either appearance", () => {
      const res = path.join(main(), 'res');
      for (const density of ['drawable-xxxhdpi', 'drawable-night-xxxhdpi']) {
        assert.ok(fs.existsSync(path.join(res, density, 'splashscreen_logo.png')), density);
      }
      // The same two shades as activityBackground in the test above. A change of palette touches
      // both tests and the 0xee comparison in the iOS suite.
      assert.match(read(res, 'values/colors.xml'), /name="splashscreen_background">#EEEEEE</);
      assert.match(read(res, 'values-night/colors.xml'), /name="splashscreen_background">#000000</);
    });

    it("draws the start screen's mark from the app's own artwork", async () => {
      const sharp = require('sharp');
      // Both trimmed of their plain surroundings and shrunk to a thumbnail: the same drawing.
      const thumb = (file) =>
        sharp(file)
          .flatten({ background: '#ffffff' })
          .trim()
          .resize(24, 24, { fit: 'fill' })
          .raw()
          .toBuffer();
      // flatten() leaves three colour channels and fit 'fill' stretches to exactly 24 x 24,
      // whatever the proportions, so both buffers hold 24 * 24 * 3 = 1728 values and can be
      // compared index by index.
      const [ours, built] = await Promise.all([
        thumb(path.join(appDir, 'src/assets/images/splash-icon.png')),
        thumb(path.join(main(), 'res/drawable-xxxhdpi/splashscreen_logo.png')),
      ]);
      // Sums the absolute differences and divides by the number of values. If each of the 1728
      // were off by 10, the sum would be 17280 and the mean 10, which passes; the limit of 24 out
      // of 255 leaves room for resampling.
      let difference = 0;
      for (let i = 0; i < ours.length; i += 1) difference += Math.abs(ours[i] - built[i]);
      assert.ok(difference / ours.length < 24, `mean difference ${difference / ours.length}`);
    });

    it('signs releases with the upload key from the Gradle settings, never the debug key', () => {
      const gradle = read(android, 'android/app/build.gradle');
      // Starts at buildTypes so that a release block in signingConfigs is passed over, and ends at
      // the first closing brace indented by exactly eight spaces, which lets deeper blocks stay
      // inside the match. It depends on the indentation of the generated file.
      const releaseType = /buildTypes \{[\s\S]*?\n {8}release \{([\s\S]*?)\n {8}\}/.exec(
        gradle,
      )?.[1];
      assert.ok(releaseType, gradle);
      assert.match(releaseType, /signingConfig signingConfigs\.release/);
      assert.doesNotMatch(releaseType, /signingConfigs\.debug/);
      assert.match(gradle, /storeFile file\(findProperty\('LORVANTA_UPLOAD_STORE_FILE'\)\)/);
      // Checks that the guard is present in the text, after preReleaseBuild; Gradle itself is not
      // run here.
      assert.match(gradle, /preReleaseBuild[\s\S]*GradleException/);
    });
  });

  describe('iOS', () => {
    // Takes the project folder because the tests look at two iOS projects, one with a Google
    // client ID and one without.
    const infoPlist = (dir) => plist.parse(read(dir, 'ios/Lorvanta/Info.plist'));
    const schemes = (dir) =>
      (infoPlist(dir).CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes);

    it('starts the component registered as "TreviscaApp"', () => {
      assert.match(read(ios, 'ios/Lorvanta/AppDelegate.swift'), /withModuleName: "TreviscaApp"/);
    });

    // A pattern means the text must be there and match it; undefined means the key must be missing
    // altogether. The test titles follow the same distinction.
    const USAGE = [
      ['NSPhotoLibraryAddUsageDescription', /saves generated images/],
      ['NSPhotoLibraryUsageDescription', /variations/],
      ['NSFaceIDUsageDescription', undefined],
      ['NSCameraUsageDescription', undefined],
      // Said at the moment dictation first asks, so it names what the microphone is for.
      ['NSMicrophoneUsageDescription', /only while you dictate a request, after you press Dictate/],
      [
        'NSSpeechRecognitionUsageDescription',
        /only while you dictate a request, after you press Dictate/,
      ],
    ];
    for (const [key, text] of USAGE) {
      it(`${text ? 'explains' : 'carries no'} ${key}`, () => {
        const value = infoPlist(ios)[key];
        if (text) assert.match(value, text);
        else assert.equal(value, undefined);
      });
    }

    it("shows the app's mark on the start screen on the background of either appearance", () => {
      assert.equal(infoPlist(ios).UILaunchStoryboardName, 'SplashScreen');
      const assets = path.join(ios, 'ios/Lorvanta/Images.xcassets');
      const logo = JSON.parse(read(assets, 'SplashScreenLogo.imageset/Contents.json'));
      // An entry in Contents.json may have no filename, so those are dropped. The length check
      // below is needed because every() is true for an empty list.
      const files = logo.images.map((image) => image.filename).filter(Boolean);
      assert.ok(
        files.length > 0 &&
          files.every((file) =>
            fs.existsSync(path.join(assets, 'SplashScreenLogo.imageset', file)),
          ),
      );
      const background = JSON.parse(read(assets, 'SplashScreenBackground.colorset/Contents.json'));
      // The component is stored as a string. The red channel stands for the whole shade, since
      // both expected colours are greys.
      const shade = (entry) => Number(entry.color.components.red);
      const dark = background.colors.find((c) => c.appearances?.some((a) => a.value === 'dark'));
      const light = background.colors.find((c) => !c.appearances);
      // 0xee / 0xff is 238 / 255, or 0.933 at three decimals; rounding both sides ignores how many
      // digits the generator wrote.
      assert.equal(shade(light).toFixed(3), (0xee / 0xff).toFixed(3));
      assert.equal(shade(dark), 0);
    });

    it('says it uses no encryption beyond the exempt kind, so no build asks about it', () => {
      assert.equal(infoPlist(ios).ITSAppUsesNonExemptEncryption, false);
    });

    it('declares every required-reason API its native libraries use, with their reasons', () => {
      const manifest = plist.parse(read(ios, 'ios/Lorvanta/PrivacyInfo.xcprivacy'));
      const declared = new Map(
        manifest.NSPrivacyAccessedAPITypes.map((api) => [
          api.NSPrivacyAccessedAPIType,
          new Set(api.NSPrivacyAccessedAPITypeReasons),
        ]),
      );
      const used = libraryPrivacyReasons();
      // The prebuilt file system framework reads disk space and file times and says nothing.
      assert.ok(used.has('NSPrivacyAccessedAPICategoryDiskSpace'));
      // One-sided on purpose of the rule: the app may declare more than the libraries do, but not
      // less. The disk space check above also keeps an empty search result from passing this loop
      // without a single comparison.
      for (const [category, reasons] of used) {
        for (const reason of reasons) {
          assert.ok(declared.get(category)?.has(reason), `${category} ${reason} not declared`);
        }
      }
      assert.equal(manifest.NSPrivacyTracking, false);
    });

    it("links Google's sign-in library only into a build with a Google iOS client ID", async () => {
      const google = '@react-native-google-signin/google-signin';
      assert.ok(!(await linkedLibraries(ios, 'ios')).includes(google));
      // The ID is passed again because autolinking runs as a separate process and decides from its
      // own environment; having generated the project with the ID is not enough.
      const withId = { EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: IOS_CLIENT_ID };
      assert.ok((await linkedLibraries(iosWithGoogle, 'ios', withId)).includes(google));
      assert.ok((await linkedLibraries(android, 'android')).includes(google));
    });

    it('holds the Sign in with Apple entitlement', () => {
      const entitlements = plist.parse(read(ios, 'ios/Lorvanta/Lorvanta.entitlements'));
      assert.deepEqual(entitlements['com.apple.developer.applesignin'], ['Default']);
    });

    it('plays and records nothing in the background', () => {
      // A missing UIBackgroundModes key counts as no background audio; other modes in the list
      // would not fail this test.
      assert.equal(infoPlist(ios).UIBackgroundModes?.includes('audio') ?? false, false);
    });

    it('follows the system appearance', () => {
      assert.equal(infoPlist(ios).UIUserInterfaceStyle, 'Automatic');
      // A fixed root colour would be the light one in dark mode too.
      assert.equal(infoPlist(ios).RCTRootViewBackgroundColor, undefined);
    });

    it('opens the app scheme and, without a Google iOS client ID, no Google scheme', () => {
      assert.ok(schemes(ios).includes('lorvanta'));
      // Comparing the filtered list with an empty one, instead of testing a condition, shows the
      // unexpected scheme in the failure message.
      assert.deepEqual(
        schemes(ios).filter((scheme) => scheme.startsWith('com.googleusercontent.apps.')),
        [],
      );
    });

    it('with a Google iOS client ID, opens its reversed ID for the sign-in to return to', () => {
      assert.ok(schemes(iosWithGoogle).includes('com.googleusercontent.apps.1234-ios'));
      assert.ok(schemes(iosWithGoogle).includes('lorvanta'));
    });
  });
});

describe('the release bundles', () => {
  it('build for Android and iOS, with no warnings', async () => {
    // The output goes to the work folder although the build runs in the app folder itself, so no
    // dist folder is left in the app.
    const out = path.join(work, 'dist');
    const { code, output } = await expo(
      appDir,
      ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
      RELEASE_ENV,
    );
    assert.equal(code, 0, output);
    assert.deepEqual(warnings(output), [], output);
    for (const platform of ['android', 'ios']) {
      const dir = path.join(out, '_expo/static/js', platform);
      const bundles = fs.readdirSync(dir).filter((file) => file.endsWith('.hbc'));
      assert.equal(bundles.length, 1, `${platform}: ${bundles}`);
      // Read as a buffer because bytecode is not text; includes() then searches for the UTF-8
      // bytes of the string.
      const bundle = fs.readFileSync(path.join(dir, bundles[0]));
      // The build's address is written into the bundle, where the app reads it at start.
      assert.ok(
        bundle.includes(RELEASE_ENV.EXPO_PUBLIC_BASE_URL),
        `${platform}: no back-end address`,
      );
      // Apple's own Sign in with Apple button is what iOS shows; Android has no Apple sign-in.
      assert.equal(
        bundle.includes('ExpoAppleAuthentication'),
        platform === 'ios',
        `${platform}: Apple's button`,
      );
      // Printed for information; no limit is enforced on the size.
      const size = bundle.length;
      console.log(`${platform} bundle: ${(size / 1024 / 1024).toFixed(2)} MB of Hermes bytecode`);
    }
  });

  // Each entry gives the test title, the settings, the platform to build and the text the refusal
  // has to contain. The message is checked so that a build failing for some unrelated reason does
  // not count as a refusal.
  const REFUSED = [
    [
      'without a back-end address',
      { ...RELEASE_ENV, EXPO_PUBLIC_BASE_URL: '' },
      'android',
      /EXPO_PUBLIC_BASE_URL/,
    ],
    [
      'with a plain HTTP back-end address',
      { ...RELEASE_ENV, EXPO_PUBLIC_BASE_URL: 'http://127.0.0.1:8080/dev/' },
      'ios',
      /plain HTTP/,
    ],
    [
      'for Android without the Google web client ID',
      { ...RELEASE_ENV, EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '' },
      'android',
      /EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID/,
    ],
  ];
  // Gradle's and Xcode's release builds and `expo run:<platform> --variant release` bundle through
  // `export:embed`; under a development NODE_ENV the config's check does not see a release, and
  // the compiler's check still stops it.
  for (const platform of ['android', 'ios']) {
    it(`refuse to embed a ${platform} release without a back-end address, whatever NODE_ENV says`, async () => {
      const out = path.join(work, `embed-${platform}`);
      // The folder exists beforehand, so a missing output folder can't be the reason for the
      // failure the test expects.
      fs.mkdirSync(out, { recursive: true });
      const { code, output } = await expo(
        appDir,
        [
          'export:embed',
          '--platform',
          platform,
          '--dev',
          'false',
          '--entry-file',
          'index.ts',
          '--bundle-output',
          path.join(out, 'main.jsbundle'),
          '--assets-dest',
          out,
        ],
        { ...RELEASE_ENV, EXPO_PUBLIC_BASE_URL: '', NODE_ENV: 'development' },
      );
      assert.notEqual(code, 0, output);
      assert.match(output, /EXPO_PUBLIC_BASE_URL/);
      // The exit code alone would not show whether a bundle had been written before the build
      // stopped.
      assert.equal(fs.existsSync(path.join(out, 'main.jsbundle')), false);
    });
  }

  for (const [name, settings, platform, message] of REFUSED) {
    it(`refuse to build ${name}`, async () => {
      const out = path.join(work, `refused-${platform}`);
      const { code, output } = await expo(
        appDir,
        ['export', '--platform', platform, '--output-dir', out],
        settings,
      );
      assert.notEqual(code, 0, output);
      assert.match(output, message);
      // _expo is where a successful export puts its JavaScript, as the bundle test above reads it,
      // so its absence shows that no bundle came out.
      assert.equal(fs.existsSync(path.join(out, '_expo')), false);
    });
  }
});

describe('the Expo packages', () => {
  it('are the versions this SDK expects', async () => {
    const { code, output } = await expo(appDir, ['install', '--check']);
    assert.equal(code, 0, output);
    // The sentence is required besides the exit code, so a run that ends without reporting a
    // comparison does not pass.
    assert.match(output, /Dependencies are up to date/);
  });
});
