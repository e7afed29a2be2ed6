// A config plugin, loaded by the app config as plain JavaScript (the config
// loader compiles app.config.ts alone, not the files it imports).
const { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { isAbsolute, join, resolve } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'network_security_config';
const CA_RESOURCE = 'school_ca';
// Variants that load JavaScript from the development server over http.
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

/**
 * What the school's server needs of Android's network security config: the
 * host of the base address, cleartext when it is plain http, and the school's
 * own CA (a PEM file, relative to the app folder) when one is given. Null
 * when the platform's defaults serve.
 */
function networkSecurityOf(baseUrl, caPath, appDir) {
  let url = null;
  try {
    url = baseUrl ? new URL(baseUrl) : null;
  } catch {
    url = null;
  }
  const host = url && /^https?:$/.test(url.protocol) && url.hostname ? url.hostname.replace(/^\[|\]$/g, '') : null;
  const cleartext = url?.protocol === 'http:';
  if (caPath) {
    if (!host) throw new Error('EXPO_PUBLIC_SCHOOL_CA needs EXPO_PUBLIC_BASE_URL: the CA is trusted for that host only');
    const caFile = isAbsolute(caPath) ? caPath : resolve(appDir, caPath);
    if (!existsSync(caFile)) throw new Error(`EXPO_PUBLIC_SCHOOL_CA: no file at ${caFile}`);
    if (!/-----BEGIN CERTIFICATE-----[\s\S]+-----END CERTIFICATE-----/.test(readFileSync(caFile, 'utf8'))) {
      throw new Error(`EXPO_PUBLIC_SCHOOL_CA: ${caFile} is not a PEM certificate`);
    }
    return { host, cleartext, caFile };
  }
  return host && cleartext ? { host, cleartext } : null;
}

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The school's one host: cleartext if it is plain http, its CA besides the system's if one is given. */
function domainConfigXml({ host, cleartext, caFile }) {
  const attribute = cleartext ? ' cleartextTrafficPermitted="true"' : '';
  const anchors = caFile
    ? `
    <trust-anchors>
      <certificates src="@raw/${CA_RESOURCE}" />
      <certificates src="system" />
    </trust-anchors>`
    : '';
  return `  <domain-config${attribute}>
    <domain includeSubdomains="false">${escapeXml(host)}</domain>${anchors}
  </domain-config>
`;
}

/** Release builds: the platform's defaults, with exceptions for the school's one host alone. */
function releaseNetworkSecurityXml(security) {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
${domainConfigXml(security)}</network-security-config>
`;
}

// Debug builds load JavaScript from the development server over http, as the
// template's debug manifest allows; a network security config would override that.
function debugNetworkSecurityXml(security) {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
${security.caFile ? domainConfigXml({ ...security, cleartext: false }) : ''}</network-security-config>
`;
}

function withNetworkSecurity(config, security) {
  const withAttribute = withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    return manifest;
  });
  return withDangerousMod(withAttribute, [
    'android',
    (dangerous) => {
      const sources = join(dangerous.modRequest.platformProjectRoot, 'app', 'src');
      const files = [['main', releaseNetworkSecurityXml(security)], ...DEBUG_VARIANTS.map((variant) => [variant, debugNetworkSecurityXml(security)])];
      for (const [variant, xml] of files) {
        const dir = join(sources, variant, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, `${RESOURCE}.xml`), xml);
      }
      if (security.caFile) {
        const raw = join(sources, 'main', 'res', 'raw');
        mkdirSync(raw, { recursive: true });
        copyFileSync(security.caFile, join(raw, `${CA_RESOURCE}.pem`));
      }
      return dangerous;
    },
  ]);
}

// The app config names this file as a plugin; its default export is the plugin.
module.exports = { default: withNetworkSecurity, networkSecurityOf, releaseNetworkSecurityXml, withNetworkSecurity };
