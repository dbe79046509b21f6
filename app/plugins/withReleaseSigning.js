// Signs Android release builds with the upload key named in the build machine's Gradle settings
// instead of the debug keystore the generated project starts with, and refuses a release build
// when that key is not configured. The key and its passwords never live in the repository.
const { withAppBuildGradle } = require('expo/config-plugins');

/** Gradle properties (~/.gradle/gradle.properties, or ORG_GRADLE_PROJECT_<name> variables). */
const RELEASE_KEY_PROPERTIES = [
  'LORVANTA_UPLOAD_STORE_FILE',
  'LORVANTA_UPLOAD_STORE_PASSWORD',
  'LORVANTA_UPLOAD_KEY_ALIAS',
  'LORVANTA_UPLOAD_KEY_PASSWORD',
];

const MARK = '// Release signing: the upload key from the Gradle settings.';

const RELEASE_SIGNING_CONFIG = `        release {
            ${MARK}
            if (findProperty('LORVANTA_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('LORVANTA_UPLOAD_STORE_FILE'))
                storePassword findProperty('LORVANTA_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('LORVANTA_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('LORVANTA_UPLOAD_KEY_PASSWORD')
            }
        }
`;

// The check hangs on preReleaseBuild, which every release build runs first: the Android plugin
// creates validateSigningRelease only when the signing settings are complete, so a check there
// would never run for the build it is meant to stop. A build service that injects its own key
// (android.injected.signing.*) is left to it.
const RELEASE_KEY_CHECK = `
${MARK}
tasks.matching { it.name == 'preReleaseBuild' }.configureEach {
    doFirst {
        if (findProperty('android.injected.signing.store.file')) return
        def missing = ${JSON.stringify(RELEASE_KEY_PROPERTIES).replace(/"/g, "'")}.findAll { !findProperty(it) }
        if (!missing.isEmpty()) {
            throw new GradleException("Release builds are signed with the upload key: set " + missing.join(', ') + " in ~/.gradle/gradle.properties (or as ORG_GRADLE_PROJECT_ variables).")
        }
    }
}
`;

/** Rewrites the generated app/build.gradle; throws when its shape is not the one expected. */
function setReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const debugConfig = /( *signingConfigs \{\n *debug \{[^}]*\}\n)/;
  if (!debugConfig.test(gradle)) {
    throw new Error('withReleaseSigning: no debug signing config found in app/build.gradle');
  }
  let result = gradle.replace(debugConfig, `$1${RELEASE_SIGNING_CONFIG}`);
  // The template's release type signs with the debug key, under a comment that says so.
  const releaseType =
    /(\n *release \{\n)(?: *\/\/[^\n]*\n)*( *)signingConfig signingConfigs\.debug/;
  if (!releaseType.test(result)) {
    throw new Error('withReleaseSigning: the release build type is not signed as expected');
  }
  result = result.replace(releaseType, '$1$2signingConfig signingConfigs.release');
  return `${result.trimEnd()}\n${RELEASE_KEY_CHECK}`;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = setReleaseSigning(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.setReleaseSigning = setReleaseSigning;
module.exports.RELEASE_KEY_PROPERTIES = RELEASE_KEY_PROPERTIES;
