// A config plugin, loaded by the app config as plain JavaScript (the config
// loader compiles app.config.ts alone, not the files it imports).
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'network_security_config';

/** The host of a plain-http base address; null for https (or anything else). */
function cleartextHostOf(baseUrl) {
  if (!baseUrl) return null;
  let url;
  try {
    url = new URL(baseUrl);
  } catch {
    return null;
  }
  return url.protocol === 'http:' && url.hostname ? url.hostname.replace(/^\[|\]$/g, '') : null;
}

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Release builds: cleartext for the school's one host, nothing else. */
function releaseNetworkSecurityXml(host) {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${escapeXml(host)}</domain>
  </domain-config>
</network-security-config>
`;
}

// Debug builds load JavaScript from the development server over http, as the
// template's debug manifest allows; a network security config would override that.
const DEBUG_XML = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

/**
 * Android blocks cleartext http in release builds. For a school server on http
 * this lets the app (and its web view) reach that one host only.
 */
function withCleartextHost(config, host) {
  const withAttribute = withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    return manifest;
  });
  return withDangerousMod(withAttribute, [
    'android',
    (dangerous) => {
      const sources = join(dangerous.modRequest.platformProjectRoot, 'app', 'src');
      for (const [variant, xml] of [['main', releaseNetworkSecurityXml(host)], ['debug', DEBUG_XML]]) {
        const dir = join(sources, variant, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, `${RESOURCE}.xml`), xml);
      }
      return dangerous;
    },
  ]);
}

// The app config names this file as a plugin; its default export is the plugin.
module.exports = { default: withCleartextHost, cleartextHostOf, releaseNetworkSecurityXml, withCleartextHost };
