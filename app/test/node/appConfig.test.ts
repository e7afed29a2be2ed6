import appConfig, { CLEARTEXT_PLUGIN } from '../../app.config';
import { cleartextHostOf, releaseNetworkSecurityXml } from '../../plugins/withCleartextHost';

function configFor(baseUrl: string | undefined) {
  const saved = process.env.EXPO_PUBLIC_BASE_URL;
  if (baseUrl === undefined) delete process.env.EXPO_PUBLIC_BASE_URL;
  else process.env.EXPO_PUBLIC_BASE_URL = baseUrl;
  try {
    return appConfig({ config: {}, projectRoot: __dirname, staticConfigPath: null, packageJsonPath: null });
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_BASE_URL;
    else process.env.EXPO_PUBLIC_BASE_URL = saved;
  }
}

const cleartextEntries = (baseUrl: string | undefined) =>
  (configFor(baseUrl).plugins ?? []).filter((plugin) => Array.isArray(plugin) && plugin[0] === CLEARTEXT_PLUGIN);

test.each([
  ['http://192.168.1.20:8080/y', '192.168.1.20'],
  ['HTTP://Okul.K12.TR/y', 'okul.k12.tr'],
  ['http://[fd00::5]/y', 'fd00::5'],
  ['https://okul.k12.tr/y', null],
  ['okul.k12.tr/y', null],
  ['', null],
  [undefined, null],
])('a base address of %p allows cleartext for %p', (baseUrl, host) => {
  expect(cleartextHostOf(baseUrl)).toBe(host);
  expect(cleartextEntries(baseUrl)).toEqual(host ? [[CLEARTEXT_PLUGIN, host]] : []);
});

test('the release network security config names exactly the one host, escaped', () => {
  const xml = releaseNetworkSecurityXml('okul.local');
  expect([...xml.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1])).toEqual(['okul.local']);
  expect(xml).toMatch(/<domain-config cleartextTrafficPermitted="true">/);
  expect(releaseNetworkSecurityXml('a<b')).toMatch(/>a&lt;b</);
});
