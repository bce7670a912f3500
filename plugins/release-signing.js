// Release builds are signed with the builder's own upload key, named through Gradle properties
// or the environment. Without one the release build fails; it never falls back to the
// template's debug key. Nor does it start without the SHA-256 of the release certificate,
// which the app checks update packages against.
const { withAppBuildGradle } = require('expo/config-plugins');

/**
 * The order matters: `RELEASE_CONFIG` picks these names by position.
 */
const KEYS = [
  'TICKETING_UPLOAD_STORE_FILE',
  'TICKETING_UPLOAD_STORE_PASSWORD',
  'TICKETING_UPLOAD_KEY_ALIAS',
  'TICKETING_UPLOAD_KEY_PASSWORD',
];

// Only from the environment: the bundle is built from it, and a Gradle property never reaches it.
const SIGNER_DIGEST = 'EXPO_PUBLIC_SIGNER_SHA256';

const LOOKUP = `
// Release signing: each value from a Gradle property, else from the environment.
def releaseSigning = { String name -> findProperty(name) ?: System.getenv(name) }
def releaseSigningMissing = ${JSON.stringify(KEYS).replace(/"/g, "'")}.findAll { !releaseSigning(it) }
def releaseSignerMissing = !System.getenv('${SIGNER_DIGEST}')
`;

/**
 * Left empty unless all four values are there, so debug builds still configure without a key.
 */
const RELEASE_CONFIG = `
        release {
            if (releaseSigningMissing.isEmpty()) {
                storeFile file(releaseSigning('${KEYS[0]}'))
                storePassword releaseSigning('${KEYS[1]}')
                keyAlias releaseSigning('${KEYS[2]}')
                keyPassword releaseSigning('${KEYS[3]}')
            }
        }`;

const GUARD = `
// Packaging a release without the upload key stops the build.
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { task ->
        task.project == project && task.name ==~ /(package|bundle|sign)\\w*Release\\w*/
    }
    if (releasing && !releaseSigningMissing.isEmpty()) {
        throw new GradleException("A release build needs its upload key: set " +
            releaseSigningMissing.join(', ') + " as Gradle properties or in the environment.")
    }
    if (releasing && releaseSignerMissing) {
        throw new GradleException("A release build needs the SHA-256 of its signing certificate, " +
            "which updates are checked against: set ${SIGNER_DIGEST} in the environment.")
    }
}
`;

function sign(gradle) {
  // Already signed by an earlier pass: a second one would insert the blocks twice.
  if (gradle.includes('releaseSigning(')) return gradle;
  const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  const releaseType = /(release\s*\{[^{}]*?)signingConfig\s+signingConfigs\.debug/;
  // `replace` without a match changes nothing and says nothing, which would leave the release on
  // the debug key; hence the check beforehand.
  if (!debugConfig.test(gradle) || !releaseType.test(gradle) || !gradle.includes('\nandroid {')) {
    throw new Error('release-signing: app/build.gradle does not have the expected shape');
  }
  return gradle
    .replace('\nandroid {', `${LOOKUP}\nandroid {`)
    .replace(debugConfig, `$1${RELEASE_CONFIG}`)
    .replace(releaseType, '$1signingConfig signingConfigs.release')
    .replace(
      /\n\s*\/\/ Caution! In production[^\n]*\n\s*\/\/ see [^\n]*signed-apk-android[^\n]*/,
      '',
    )
    .concat(GUARD);
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    // The inserted text and the patterns are Groovy syntax.
    if (mod.modResults.language !== 'groovy') {
      throw new Error('release-signing: only a Groovy app/build.gradle is supported');
    }
    mod.modResults.contents = sign(mod.modResults.contents);
    return mod;
  });
};

module.exports.KEYS = KEYS;
module.exports.SIGNER_DIGEST = SIGNER_DIGEST;
