// Android build rules kept in the repo: no cleartext traffic (a debug build may reach its
// development server on the loopback address over plain HTTP) and no copy of the app's data in
// cloud backups or device-to-device transfers. Applied by `expo prebuild` through app.json.
const fs = require('fs');
const path = require('path');

const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const NETWORK_CONFIG = 'network_security_config';
const EXTRACTION_RULES = 'data_extraction_rules';
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1'];
const DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

/** The network security configuration of a release ("release") or a debug ("debug") build. */
function networkSecurityXml(build) {
  const loopback =
    build === 'debug'
      ? [
          '  <domain-config cleartextTrafficPermitted="true">',
          ...LOOPBACK_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`),
          '  </domain-config>',
        ]
      : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    ...loopback,
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Rules that leave every data domain out of cloud backups and device transfers. */
function dataExtractionRulesXml() {
  const excludes = DATA_DOMAINS.map((domain) => `    <exclude domain="${domain}" />`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    ...excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    ...excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

/** Points the application element of a parsed manifest at both files. */
function applyToManifest(manifest) {
  const application = manifest.manifest.application?.[0];
  if (!application) throw new Error('AndroidManifest.xml has no application element');
  application.$ = {
    ...application.$,
    'android:allowBackup': 'false',
    'android:networkSecurityConfig': `@xml/${NETWORK_CONFIG}`,
    'android:dataExtractionRules': `@xml/${EXTRACTION_RULES}`,
  };
  return manifest;
}

/** The files to write, relative to the android project folder. */
function resourceFiles() {
  return {
    [`app/src/main/res/xml/${NETWORK_CONFIG}.xml`]: networkSecurityXml('release'),
    [`app/src/debug/res/xml/${NETWORK_CONFIG}.xml`]: networkSecurityXml('debug'),
    [`app/src/main/res/xml/${EXTRACTION_RULES}.xml`]: dataExtractionRulesXml(),
  };
}

function withAndroidSecurityRules(config) {
  const withFiles = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const root = modConfig.modRequest.platformProjectRoot;
      for (const [relative, text] of Object.entries(resourceFiles())) {
        const target = path.join(root, relative);
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.writeFileSync(target, text);
      }
      return modConfig;
    },
  ]);
  return withAndroidManifest(withFiles, (modConfig) => {
    modConfig.modResults = applyToManifest(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withAndroidSecurityRules;
module.exports.networkSecurityXml = networkSecurityXml;
module.exports.applyToManifest = applyToManifest;
module.exports.resourceFiles = resourceFiles;
