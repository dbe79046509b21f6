// The release signing written into the generated Android build file.
const { setReleaseSigning } = require('./withReleaseSigning');

// The signing part of the app/build.gradle that `expo prebuild` generates.
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

/**
 * Matches only when signingConfig directly follows the opening line. The release block added under
 * signingConfigs starts with a comment, so it is passed over, and a build type that kept the
 * template's caution comments would give undefined.
 */
const releaseType = (gradle: string) =>
  /\n {8}release \{\n {12}signingConfig[^\n]*/.exec(gradle)?.[0];

describe('release signing', () => {
  it('signs the release type with the upload key from the Gradle settings, debug stays debug', () => {
    const gradle = setReleaseSigning(TEMPLATE);
    expect(releaseType(gradle)).toContain('signingConfig signingConfigs.release');
    expect(gradle).toContain("storeFile file(findProperty('LORVANTA_UPLOAD_STORE_FILE'))");
    expect(gradle).toMatch(/debug \{\n {12}signingConfig signingConfigs\.debug/);
    // The template names the debug config twice, in the debug and release types; the one left is
    // the debug type's.
    expect(gradle.match(/signingConfigs\.debug/g)).toHaveLength(1);
    expect(gradle).toMatch(/preReleaseBuild[\s\S]*GradleException/);
  });

  it('leaves a project it already changed as it is', () => {
    const once = setReleaseSigning(TEMPLATE);
    // The marker comment makes the second call return its input. Without that early return it
    // would throw, since the release type no longer names the debug key.
    expect(setReleaseSigning(once)).toBe(once);
  });

  // The first row removes only the block that begins with storeFile, so the debug build type stays
  // and the first check throws. The second keeps that block but signs the release with x, which
  // gets past the first check and stops at the second.
  it.each([
    ['has no debug signing config', TEMPLATE.replace(/ {8}debug \{\n {12}storeFile[^}]*\}\n/, '')],
    [
      'signs releases some other way',
      TEMPLATE.replace(/(release \{[\s\S]*?)signingConfigs\.debug/, '$1x'),
    ],
  ])('refuses a build file that %s rather than leave the debug key', (_case, gradle) => {
    expect(() => setReleaseSigning(gradle)).toThrow(/withReleaseSigning/);
  });
});
