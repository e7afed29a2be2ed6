// A config plugin: release builds are signed with the school's own key, read
// from Gradle properties or environment variables, and never with the debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

/** Gradle property or environment variable names, in the README too. */
const SIGNING_NAMES = ['PLENVO_UPLOAD_STORE_FILE', 'PLENVO_UPLOAD_STORE_PASSWORD', 'PLENVO_UPLOAD_KEY_ALIAS', 'PLENVO_UPLOAD_KEY_PASSWORD'];

/**
 * Opens the inserted block and doubles as the sign that a build.gradle has already been edited.
 */
const MARK = '// Release signing: the school\'s keystore';

/**
 * Splices by index, so a $ in the replacement stays literal. The second search starts just past
 * the first match: zero or two matches both throw, rather than editing the wrong place.
 */
function replaceOnce(text, search, replacement) {
  const at = text.indexOf(search);
  if (at < 0 || text.indexOf(search, at + search.length) >= 0) {
    throw new Error(`withReleaseSigning: the app's build.gradle no longer holds exactly one ${JSON.stringify(search)}`);
  }
  return text.slice(0, at) + replacement + text.slice(at + search.length);
}

const names = SIGNING_NAMES.map((name) => `'${name}'`).join(', ');

/**
 * A Gradle property wins over the environment variable of the same name, and an empty value counts
 * as missing. The text ends with the "android {" line that the replacement takes away.
 */
const READ_SIGNING = `${MARK}, from Gradle properties or environment variables.
def releaseSigning = [${names}].collectEntries { name ->
    [(name): (findProperty(name) ?: System.getenv(name))?.toString()]
}
def missingReleaseSigning = releaseSigning.findAll { !it.value }.keySet().toList()

android {`;

/**
 * The key is filled in only when all four values exist, so a debug build configures without them.
 * The closing "debug {" reopens the block that the search text consumed.
 */
const RELEASE_CONFIG = `signingConfigs {
        release {
            if (missingReleaseSigning.isEmpty()) {
                storeFile file(releaseSigning.PLENVO_UPLOAD_STORE_FILE)
                storePassword releaseSigning.PLENVO_UPLOAD_STORE_PASSWORD
                keyAlias releaseSigning.PLENVO_UPLOAD_KEY_ALIAS
                keyPassword releaseSigning.PLENVO_UPLOAD_KEY_PASSWORD
            }
        }
        debug {`;

/**
 * The check throws in doLast, when the task runs, so a build that does not reach preReleaseBuild
 * passes without a key.
 */
const CHECK_TASK = `
// A release build without the school's key stops before anything is built.
def checkReleaseSigning = tasks.register('checkReleaseSigning') {
    def missing = missingReleaseSigning
    doLast {
        if (!missing.isEmpty()) {
            throw new GradleException("Release signing needs " + missing.join(', ') + " as Gradle properties or environment variables (see the README); it is never signed with the debug key.")
        }
    }
}
tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn checkReleaseSigning }
`;

function signReleaseWithSchoolKey(gradle) {
  // A second run over an edited file changes nothing.
  if (gradle.includes(MARK)) return gradle;
  let text = replaceOnce(gradle, '\nandroid {', `\n${READ_SIGNING}`);
  text = replaceOnce(text, 'signingConfigs {\n        debug {', RELEASE_CONFIG);
  // Searching from buildTypes skips the release block just added under signingConfigs. The debug
  // key is then looked up after the release build type opens, which leaves a debug build type
  // above it on its own key.
  const release = text.indexOf('        release {', text.indexOf('buildTypes {'));
  const debugKey = text.indexOf('signingConfig signingConfigs.debug', release);
  if (release < 0 || debugKey < 0) throw new Error("withReleaseSigning: no release build type signed with the debug key in the app's build.gradle");
  text = text.slice(0, debugKey) + 'signingConfig signingConfigs.release' + text.slice(debugKey + 'signingConfig signingConfigs.debug'.length);
  return text + CHECK_TASK;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (gradle) => {
    gradle.modResults.contents = signReleaseWithSchoolKey(gradle.modResults.contents);
    return gradle;
  });
}

module.exports = { default: withReleaseSigning, withReleaseSigning, SIGNING_NAMES };
