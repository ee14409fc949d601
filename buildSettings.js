// Every environment setting that shapes a build of the app. A build's identity is made of them:
// the bundler's transform cache and an exported dist/ are reused only for the same values, so a
// setting the app config reads from anywhere but here would leak from one build into the next.
const crypto = require('node:crypto');

const BUILD_SETTINGS = [
  'KELVORA_DEFAULT_HOST',
  'KELVORA_PARTNERSHIP_HOST',
  'KELVORA_AGREEMENT_HOST',
  'KELVORA_REQUEST_TIMEOUT_MS',
  'KELVORA_GOOGLE_SERVICES_JSON',
  'KELVORA_GOOGLE_SERVICE_INFO_PLIST',
  'KELVORA_APS_ENVIRONMENT',
];

/** The build settings as given (unset ones left out). */
function buildSettings(env = process.env) {
  const given = {};
  for (const name of BUILD_SETTINGS) {
    if (env[name] !== undefined) given[name] = env[name];
  }
  return given;
}

/** A short fingerprint of the build settings; equal settings give equal stamps. */
function buildStamp(env = process.env) {
  const json = JSON.stringify(buildSettings(env));
  return crypto.createHash('sha256').update(json).digest('hex').slice(0, 16);
}

module.exports = { BUILD_SETTINGS, buildSettings, buildStamp };
