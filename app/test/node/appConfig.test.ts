/*
 * Checks how the base address and the school CA from the environment become Android network
 * security settings. The first tests evaluate the app config under temporary variables and look at
 * its plugin entry; the others call the plugin's own functions for the XML and the errors.
 */
import { join, resolve } from 'node:path';
import appConfig, { NETWORK_SECURITY_PLUGIN } from '../../app.config';
import { networkSecurityOf, releaseNetworkSecurityXml } from '../../plugins/withNetworkSecurity';

const appDir = resolve(__dirname, '..', '..');
const SCHOOL_CA = 'test/node/fixtures/school-ca.pem';

function setEnv(env: Record<string, string | undefined>): void {
  for (const [name, value] of Object.entries(env)) {
    // Assigning undefined to process.env would store the text "undefined", so the variable is
    // deleted instead.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
}

function configFor(env: Record<string, string | undefined>) {
  // Saves just the names about to change. One that was unset is saved as undefined, so restoring
  // deletes it again, even after appConfig throws.
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  setEnv(env);
  try {
    return appConfig({ config: {}, projectRoot: appDir, staticConfigPath: null, packageJsonPath: null });
  } finally {
    setEnv(saved);
  }
}

/**
 * Returns a list, so a missing entry and a duplicate both show in the comparison.
 */
const securityEntries = (env: Record<string, string | undefined>) =>
  (configFor(env).plugins ?? []).filter((plugin) => Array.isArray(plugin) && plugin[0] === NETWORK_SECURITY_PLUGIN);

// The scheme matches in any case, the host comes out in lower case, and an IPv6 address loses its
// brackets. Other addresses, including one without a scheme, add no plugin entry.
test.each([
  ['http://192.168.1.20:8080/y', '192.168.1.20'],
  ['HTTP://Okul.K12.TR/y', 'okul.k12.tr'],
  ['http://[fd00::5]/y', 'fd00::5'],
  ['https://okul.k12.tr/y', null],
  ['okul.k12.tr/y', null],
  ['', null],
  [undefined, null],
])('a base address of %p allows cleartext for %p', (baseUrl, host) => {
  const entries = securityEntries({ EXPO_PUBLIC_BASE_URL: baseUrl, EXPO_PUBLIC_SCHOOL_CA: undefined });
  expect(entries).toEqual(host ? [[NETWORK_SECURITY_PLUGIN, { host, cleartext: true }]] : []);
});

test('a school CA is trusted for the base address host, besides the system CAs', () => {
  const entries = securityEntries({ EXPO_PUBLIC_BASE_URL: 'https://okul.k12.tr/y', EXPO_PUBLIC_SCHOOL_CA: SCHOOL_CA });
  expect(entries).toEqual([[NETWORK_SECURITY_PLUGIN, { host: 'okul.k12.tr', cleartext: false, caFile: join(appDir, SCHOOL_CA) }]]);
  const xml = releaseNetworkSecurityXml({ host: 'okul.k12.tr', cleartext: false, caFile: join(appDir, SCHOOL_CA) });
  expect(xml).toMatch(/<domain-config>\s*<domain includeSubdomains="false">okul\.k12\.tr<\/domain>\s*<trust-anchors>/);
  expect(xml).toMatch(/<certificates src="@raw\/school_ca" \/>\s*<certificates src="system" \/>/);
  expect(xml).not.toMatch(/base-config|cleartextTrafficPermitted/);
});

test.each([
  ['no base address to trust it for', undefined, SCHOOL_CA, /needs EXPO_PUBLIC_BASE_URL/],
  ['a missing file', 'https://okul.k12.tr/y', 'certs/yok.pem', /no file at .*certs\/yok\.pem/],
  ['a file that is no PEM certificate', 'https://okul.k12.tr/y', 'package.json', /is not a PEM certificate/],
])('a school CA with %s stops the build', (_name, baseUrl, ca, message) => {
  // Takes its values as arguments, so no environment variable has to be set and restored.
  expect(() => networkSecurityOf(baseUrl, ca, appDir)).toThrow(message);
});

test('the release network security config names exactly the one host, escaped', () => {
  const xml = releaseNetworkSecurityXml({ host: 'okul.local', cleartext: true });
  expect([...xml.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1])).toEqual(['okul.local']);
  expect(xml).toMatch(/<domain-config cleartextTrafficPermitted="true">/);
  // An unescaped host would break the XML: a<b has to be written as a&lt;b.
  expect(releaseNetworkSecurityXml({ host: 'a<b', cleartext: true })).toMatch(/>a&lt;b</);
});
