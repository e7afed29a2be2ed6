/*
 * Tests how command-line flags and environment variables become one settings object, and how
 * missing connection limits are worked out from those given. loadSettings gets its arguments and
 * environment as parameters, so nothing from the real process leaks into a test. Wrong values must
 * throw when loaded, as SettingsError wherever the class is checked. The connection limits are
 * tested apart, with the open-file limit passed in as a number.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { DEFAULT_WEB_DIR, loadSettings, SettingsError } from '../src/settings.js';
import { type ConnectionLimits, connectionLimitsFor } from '../src/http/descriptorLimit.js';

describe('settings', () => {
  it('has defaults for a school server on one machine', () => {
    // The comparison is strict about keys, even those whose value is undefined. A setting added to
    // or dropped from the result therefore fails here until this list is changed too.
    assert.deepEqual(loadSettings([], {}), {
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      basePath: '/y',
      maxUploadBytes: 64 * 1024 * 1024,
      rooms: ['Fen Bilimleri', 'Matematik', 'default'],
      web: false,
      webDir: DEFAULT_WEB_DIR,
      logLevel: 'warn',
      adminPassword: undefined,
      maxConnections: undefined,
      maxLiveStreams: undefined,
      maxLiveStreamsPerClient: undefined,
      minFreeDiskBytes: 32 * 1024 * 1024,
      bodyTimeoutMs: 30_000,
      minBodyBytesPerSecond: undefined,
      headersTimeoutMs: undefined,
      maxConnectionsPerClient: undefined,
      allowedOrigins: [],
      uploadsPerMinute: undefined,
      linksPerMinute: undefined,
      uploadWorkers: undefined,
      trustProxy: [],
      shared: undefined,
    });
  });

  it('reads the limits that guard against greedy clients and other sites', () => {
    // The upload rate is given twice, as 500 by flag and 10 by environment, and the flag has to
    // win.
    const settings = loadSettings(['--uploads-per-minute', '500', '--upload-workers', '0'], {
      MIN_BODY_RATE_KIB_S: '0.5',
      HEADERS_TIMEOUT_S: '4',
      MAX_CONNECTIONS_PER_CLIENT: '300',
      ALLOWED_ORIGINS: ' https://okul.example.org , http://10.0.0.5:8081/,HTTPS://Panel.Example.org:443',
      UPLOADS_PER_MINUTE: '10',
      LINKS_PER_MINUTE: '1000',
    });
    // Units are converted on reading: 0.5 KiB per second becomes 512 bytes, and 4 seconds become
    // 4000 ms.
    assert.deepEqual(
      [settings.minBodyBytesPerSecond, settings.headersTimeoutMs, settings.maxConnectionsPerClient, settings.uploadsPerMinute, settings.linksPerMinute],
      [512, 4000, 300, 500, 1000],
    );
    // Zero is a real choice here and must not be confused with undefined, which means not set.
    assert.equal(settings.uploadWorkers, 0);
    // Origins are trimmed and normalised: the trailing slash goes, scheme and host become lower
    // case, and port 443 is dropped as the default for https. Port 8081 is not a default and
    // stays.
    assert.deepEqual(settings.allowedOrigins, ['https://okul.example.org', 'http://10.0.0.5:8081', 'https://panel.example.org']);
    // Refused in turn for having no scheme, a path, a scheme other than http or https, and for
    // being the literal word null.
    for (const origins of ['okul.example.org', 'https://okul.example.org/y', 'file:///tmp', 'null']) {
      assert.throws(() => loadSettings([], { ALLOWED_ORIGINS: origins }), SettingsError, origins);
    }
  });

  it('takes the environment, and flags over it', () => {
    // Deliberately untidy values: the base path lacks its leading slash and has a trailing one,
    // and the room list has spaces, an empty entry and a repeat. They must come out as "/okul" and
    // as 5-A, 5-B.
    const env = { PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/srv/plenvo', BASE_PATH: 'okul/', MAX_UPLOAD_MB: '1.5', ROOMS: ' 5-A , 5-B,,5-A ' };
    const fromEnv = loadSettings([], env);
    assert.equal(fromEnv.port, 9000);
    assert.equal(fromEnv.host, '0.0.0.0');
    assert.equal(fromEnv.dataDir, '/srv/plenvo');
    assert.equal(fromEnv.basePath, '/okul');
    assert.equal(fromEnv.maxUploadBytes, 1.5 * 1024 * 1024);
    assert.deepEqual(fromEnv.rooms, ['5-A', '5-B']);
    // Spaces around a password belong to it and are kept, unlike those around room names. A
    // password of nothing but spaces counts as not set.
    assert.equal(loadSettings([], { ADMIN_PASSWORD: ' gizli söz ' }).adminPassword, ' gizli söz ');
    assert.equal(loadSettings([], { ADMIN_PASSWORD: '  ' }).adminPassword, undefined);
    // The flag's 40 beats the 9 from the environment, the remaining values pass through, and 2.5
    // seconds become 2500 ms.
    const limits = loadSettings(['--max-live-streams', '40'], { MAX_CONNECTIONS: '100', MAX_LIVE_STREAMS: '9', MAX_LIVE_STREAMS_PER_CLIENT: '4', BODY_TIMEOUT_S: '2.5' });
    assert.deepEqual(
      [limits.maxConnections, limits.maxLiveStreams, limits.maxLiveStreamsPerClient, limits.bodyTimeoutMs],
      [100, 40, 4, 2500],
    );

    // Uses the same environment as above, so every flag here overrides a value or adds one. A JSON
    // array lets a room name contain a comma, which the comma-separated form cannot. A base path
    // of "/" becomes the empty string.
    const flagged = loadSettings(['--web', '--port', '0', '--rooms', '["Fen, Teknoloji", "Müzik"]', '--base-path', '/'], env);
    assert.equal(flagged.port, 0);
    assert.equal(flagged.web, true);
    assert.equal(flagged.basePath, '');
    assert.deepEqual(flagged.rooms, ['Fen, Teknoloji', 'Müzik']);
  });

  it('refuses values that cannot work', () => {
    // Each object is loaded alone, so one bad value is enough to refuse the start. Among them are
    // a number with trailing letters, a port above 65535, a fractional connection count and a room
    // name of 101 characters.
    const bad: Array<Record<string, string>> = [
      { PORT: '80a' },
      { PORT: '70000' },
      { MAX_UPLOAD_MB: '0' },
      { MAX_UPLOAD_MB: 'lots' },
      { BASE_PATH: '/../etc' },
      { ROOMS: '["a", 3]' },
      { ROOMS: `${'x'.repeat(101)}` },
      { MAX_LIVE_STREAMS: '0' },
      { MAX_CONNECTIONS: '1.5' },
      { BODY_TIMEOUT_S: '-1' },
      { MIN_BODY_RATE_KIB_S: '0' },
      { MAX_CONNECTIONS_PER_CLIENT: '0' },
      { LINKS_PER_MINUTE: 'çok' },
      { UPLOAD_WORKERS: '-1' },
    ];
    for (const env of bad) assert.throws(() => loadSettings([], env), SettingsError, JSON.stringify(env));
    assert.throws(() => loadSettings(['--unknown'], {}));
  });

  it('switches to shared mode on DATABASE_URL, refusing to start without every setting it needs, named', () => {
    // A complete shared-mode environment. The cases below reuse it with one value replaced, so
    // that a failure can only come from that value.
    const env: Record<string, string> = {
      DATABASE_URL: 'postgres://plenvo@db.local/plenvo',
      REDIS_URL: 'redis://cache.local:6379',
      S3_ENDPOINT: 'https://objects.local',
      S3_BUCKET: 'plenvo',
      AWS_ACCESS_KEY_ID: 'key',
      AWS_SECRET_ACCESS_KEY: 'secret',
      AWS_REGION: 'eu-central-1',
      PLENVO_TENANT: 'okul-12',
      TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
    };
    const settings = loadSettings([], env);
    assert.deepEqual(settings.trustProxy, ['10.0.0.0/8', '127.0.0.1']);
    assert.deepEqual(settings.shared, {
      databaseUrl: env.DATABASE_URL,
      redisUrl: env.REDIS_URL,
      s3: { endpoint: env.S3_ENDPOINT, bucket: 'plenvo', region: 'eu-central-1', accessKeyId: 'key', secretAccessKey: 'secret' },
      tenant: 'okul-12',
    });
    // "none" is the explicit way to say there is no proxy, and gives an empty list. The blank
    // value in the next case counts as missing instead.
    assert.deepEqual(loadSettings([], { ...env, TRUST_PROXY: 'none' }).trustProxy, []);
    // All missing names must appear in one message, in this order, so an operator can supply them
    // in one go. REDIS_URL was given and must not be listed among them.
    assert.throws(
      () => loadSettings([], { DATABASE_URL: env.DATABASE_URL!, REDIS_URL: env.REDIS_URL!, TRUST_PROXY: ' ' }),
      (error: Error) =>
        error instanceof SettingsError &&
        error.message.includes('S3_ENDPOINT, S3_BUCKET, AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY, AWS_REGION, PLENVO_TENANT, TRUST_PROXY') &&
        !error.message.includes('REDIS_URL,'),
    );
    // A tenant with a capital and a space, a database URL of another kind, an octet above 255, and
    // a prefix longer than the 32 bits of an IPv4 address.
    for (const bad of [{ PLENVO_TENANT: 'Okul 12' }, { DATABASE_URL: 'mysql://x' }, { TRUST_PROXY: '10.0.0.300' }, { TRUST_PROXY: '10.0.0.0/40' }]) {
      assert.throws(() => loadSettings([], { ...env, ...bad }), SettingsError, JSON.stringify(bad));
    }
    // Without DATABASE_URL the other settings change nothing.
    assert.equal(loadSettings([], { ...env, DATABASE_URL: '' }).shared, undefined);
  });
});

describe('connection limits', () => {
  it('fills in the limits not set from those that are', () => {
    // Each row holds the limits set, the open-file limit and the full result. With 20 connections
    // set, live streams become half of that, 10, and the share per client is 10 as well, because
    // it cannot exceed the total. In the first row 96 connections give 48 streams, and one client
    // may hold 32.
    const cases: Array<[Partial<ConnectionLimits>, number, ConnectionLimits]> = [
      [{}, 256, { maxConnections: 96, maxLiveStreams: 48, maxLiveStreamsPerClient: 32 }],
      // Live streams follow a set connection cap, not the open-file limit.
      [{ maxConnections: 20 }, 65536, { maxConnections: 20, maxLiveStreams: 10, maxLiveStreamsPerClient: 10 }],
      [{ maxLiveStreams: 8 }, 256, { maxConnections: 96, maxLiveStreams: 8, maxLiveStreamsPerClient: 8 }],
      [{ maxConnections: 2, maxLiveStreamsPerClient: 1 }, 1024, { maxConnections: 2, maxLiveStreams: 1, maxLiveStreamsPerClient: 1 }],
    ];
    for (const [set, descriptors, expected] of cases) assert.deepEqual(connectionLimitsFor(set, descriptors), expected, JSON.stringify(set));
  });

  it('refuses limits that contradict each other', () => {
    // Derived limits are checked as well as given ones: 500 live streams are compared with the 96
    // connections that follow from 256 open files, and the message quotes that 96. Live streams
    // must stay strictly below connections, so 20 and 20 is refused, whereas a client's share may
    // equal the total.
    const cases: Array<[Partial<ConnectionLimits>, RegExp]> = [
      [{ maxConnections: 20, maxLiveStreams: 20 }, /MAX_LIVE_STREAMS \(20\) must be below MAX_CONNECTIONS \(20\)/],
      [{ maxLiveStreams: 500 }, /MAX_LIVE_STREAMS \(500\) must be below MAX_CONNECTIONS \(96\)/],
      [{ maxLiveStreams: 5, maxLiveStreamsPerClient: 6 }, /MAX_LIVE_STREAMS_PER_CLIENT \(6\) is more than MAX_LIVE_STREAMS \(5\)/],
      [{ maxConnections: 1000 }, /MAX_CONNECTIONS \(1000\) is more than the open-file limit \(256\) allows/],
    ];
    // Every row runs with the same limit of 256 open files, which is the number the last message
    // quotes.
    for (const [set, message] of cases) assert.throws(() => connectionLimitsFor(set, 256), message);
  });
});
