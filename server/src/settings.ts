/*
 * Turns command-line arguments and environment variables into one checked settings object, and
 * holds the help text that describes both. Loading parses the flags, takes for each setting the
 * flag, the variable or a default, and passes the raw string to a small parser for its format. The
 * parsers convert to the units the server works in, such as bytes and milliseconds, and throw on a
 * bad value. Some limits get no default here and stay undefined for later code to size. Nothing is
 * kept between calls, so a result depends on the arguments, the environment, the working directory
 * and the imported defaults.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import { readSharedSettings, type SharedSettings, SharedSettingsError } from './district/settings.js';
import {
  DEFAULT_BASE_PATH,
  DEFAULT_BODY_TIMEOUT_MS,
  DEFAULT_CONNECTIONS_PER_CLIENT,
  DEFAULT_HEADERS_TIMEOUT_MS,
  DEFAULT_LINKS_PER_MINUTE,
  DEFAULT_MAX_UPLOAD_BYTES,
  DEFAULT_MIN_BODY_BYTES_PER_SECOND,
  DEFAULT_ROOMS,
  DEFAULT_UPLOADS_PER_MINUTE,
  MAX_DEFAULT_UPLOAD_WORKERS,
  normaliseBasePath,
} from './options.js';
import { DEFAULT_MIN_FREE_DISK_BYTES } from './storage/diskSpace.js';
import { checkRoomName } from './validation.js';

/**
 * The parent of this module's own directory, taken from the module URL rather than the working
 * directory, so it is the same wherever the process is started.
 */
export const SERVER_PACKAGE_DIR = fileURLToPath(new URL('..', import.meta.url));
export const REPO_ROOT = path.resolve(SERVER_PACKAGE_DIR, '..');
export const DEFAULT_WEB_DIR = path.resolve(SERVER_PACKAGE_DIR, '../app/dist');

/**
 * An undefined number means that no value was given, which is different from a given one: the
 * parsers reject bad input instead of turning it into undefined. Sizes are in bytes and times in
 * milliseconds, whatever unit the flag uses.
 */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  basePath: string;
  maxUploadBytes: number;
  rooms: string[];
  web: boolean;
  webDir: string;
  logLevel: string;
  /** From the environment only: a flag would show it in the process list. */
  adminPassword: string | undefined;
  /** Unset: sized from the open-file limit at start. */
  maxConnections: number | undefined;
  /**
   * At least 1 when set, as for the other counts; only uploadWorkers may also be 0.
   */
  maxLiveStreams: number | undefined;
  maxLiveStreamsPerClient: number | undefined;
  bodyTimeoutMs: number;
  /**
   * Never undefined, because the default is filled in during loading; 0 is a valid setting.
   */
  minFreeDiskBytes: number;
  /** Unset: the server's defaults (see options.ts). */
  minBodyBytesPerSecond: number | undefined;
  headersTimeoutMs: number | undefined;
  maxConnectionsPerClient: number | undefined;
  /**
   * Normalised origins without a trailing slash; empty when none are configured.
   */
  allowedOrigins: string[];
  uploadsPerMinute: number | undefined;
  linksPerMinute: number | undefined;
  uploadWorkers: number | undefined;
  /** Proxies whose X-Forwarded-For is believed; empty for none. */
  trustProxy: string[];
  /** Set when DATABASE_URL is: shared mode. */
  shared: SharedSettings | undefined;
}

/**
 * Defaults held in constants are converted here to the unit the flag takes, so the help follows
 * when a constant changes. The port, host, data directory and log level are typed out here and
 * again in loadSettings, so change both places together.
 */
export const USAGE = `Usage: tsx src/cli.ts [options]
  --web                 also serve the app's web export at "/" (builds it if missing)
  --port <n>            PORT, default 8080 (0 picks a free port)
  --host <addr>         HOST, default 127.0.0.1; 0.0.0.0 serves the whole network
  --data-dir <dir>      DATA_DIR, default ./data
  --base-path <path>    BASE_PATH, default ${DEFAULT_BASE_PATH}
  --max-upload-mb <n>   MAX_UPLOAD_MB, default ${DEFAULT_MAX_UPLOAD_BYTES / 1024 / 1024}
  --rooms <a,b,c>       ROOMS, default "${DEFAULT_ROOMS.join(',')}"
  --web-dir <dir>       WEB_DIR, default ../app/dist next to the server package
  --log-level <level>   LOG_LEVEL, default warn
  --max-connections <n> MAX_CONNECTIONS, default from the open-file limit
  --max-live-streams <n>
                        MAX_LIVE_STREAMS, default half of the connections
  --max-live-streams-per-client <n>
                        MAX_LIVE_STREAMS_PER_CLIENT, default 32
  --body-timeout-s <n>  BODY_TIMEOUT_S, default ${DEFAULT_BODY_TIMEOUT_MS / 1000}
  --min-free-disk-mb <n>
                        MIN_FREE_DISK_MB, default ${DEFAULT_MIN_FREE_DISK_BYTES / 1024 / 1024}
  --min-body-rate-kib-s <n>
                        MIN_BODY_RATE_KIB_S, default ${DEFAULT_MIN_BODY_BYTES_PER_SECOND / 1024}
  --headers-timeout-s <n>
                        HEADERS_TIMEOUT_S, default ${DEFAULT_HEADERS_TIMEOUT_MS / 1000}
  --max-connections-per-client <n>
                        MAX_CONNECTIONS_PER_CLIENT, default ${DEFAULT_CONNECTIONS_PER_CLIENT}
  --allowed-origins <a,b>
                        ALLOWED_ORIGINS, other sites that may upload and send links
  --uploads-per-minute <n>
                        UPLOADS_PER_MINUTE, per client address, default ${DEFAULT_UPLOADS_PER_MINUTE}
  --links-per-minute <n>
                        LINKS_PER_MINUTE, per client address, default ${DEFAULT_LINKS_PER_MINUTE}
  --upload-workers <n>  UPLOAD_WORKERS, processes that receive concurrent uploads,
                        default one less than the cores, at most ${MAX_DEFAULT_UPLOAD_WORKERS}; 0 for none

ADMIN_PASSWORD (environment only) turns on removing items from the room pages.
TRUST_PROXY           addresses or CIDR ranges of proxies in front, comma-separated, or "none"

Shared mode (several instances behind a load balancer), environment only:
  DATABASE_URL (postgres://…) switches it on; then REDIS_URL, S3_ENDPOINT, S3_BUCKET,
  AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY, AWS_REGION, PLENVO_TENANT and TRUST_PROXY are required.`;

/**
 * Marks a bad setting value, so callers can tell it from an unexpected failure. Errors that
 * parseArgs raises itself, such as for an unknown flag, pass through as they are and are not of
 * this class.
 */
export class SettingsError extends Error {}

/** Flags win over environment variables, which win over defaults. */
export function loadSettings(argv: readonly string[], env: NodeJS.ProcessEnv): Settings {
  // Strict mode rejects unknown flags and stray positional arguments, so argv must not include the
  // node and script paths. Numbers are declared as strings because parseArgs has only string and
  // boolean types; the parsers below convert them.
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    options: {
      web: { type: 'boolean' },
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      'base-path': { type: 'string' },
      'max-upload-mb': { type: 'string' },
      rooms: { type: 'string' },
      'web-dir': { type: 'string' },
      'log-level': { type: 'string' },
      'max-connections': { type: 'string' },
      'max-live-streams': { type: 'string' },
      'max-live-streams-per-client': { type: 'string' },
      'body-timeout-s': { type: 'string' },
      'min-free-disk-mb': { type: 'string' },
      'min-body-rate-kib-s': { type: 'string' },
      'headers-timeout-s': { type: 'string' },
      'max-connections-per-client': { type: 'string' },
      'allowed-origins': { type: 'string' },
      'uploads-per-minute': { type: 'string' },
      'links-per-minute': { type: 'string' },
      'upload-workers': { type: 'string' },
    },
  });
  // A blank variable counts as unset, so PORT="" falls through to the default 8080 instead of
  // reaching the port parser.
  const pick = (flag: string | undefined, name: string): string | undefined => flag ?? nonEmpty(env[name]);

  // The fields are evaluated in order and the first invalid one throws, so the caller gets either
  // a complete object or none. Relative data and web directories are resolved against the working
  // directory, while the default web directory is already absolute.
  return {
    host: pick(values.host, 'HOST') ?? '127.0.0.1',
    port: parsePort(pick(values.port, 'PORT') ?? '8080'),
    dataDir: path.resolve(pick(values['data-dir'], 'DATA_DIR') ?? './data'),
    basePath: parseBasePath(pick(values['base-path'], 'BASE_PATH') ?? DEFAULT_BASE_PATH),
    maxUploadBytes: parseMegabytes(pick(values['max-upload-mb'], 'MAX_UPLOAD_MB')),
    rooms: parseRooms(pick(values.rooms, 'ROOMS')),
    web: values.web ?? false,
    webDir: path.resolve(pick(values['web-dir'], 'WEB_DIR') ?? DEFAULT_WEB_DIR),
    logLevel: pick(values['log-level'], 'LOG_LEVEL') ?? 'warn',
    adminPassword: nonEmpty(env.ADMIN_PASSWORD) === undefined ? undefined : env.ADMIN_PASSWORD,
    maxConnections: parseCount('MAX_CONNECTIONS', pick(values['max-connections'], 'MAX_CONNECTIONS')),
    maxLiveStreams: parseCount('MAX_LIVE_STREAMS', pick(values['max-live-streams'], 'MAX_LIVE_STREAMS')),
    maxLiveStreamsPerClient: parseCount(
      'MAX_LIVE_STREAMS_PER_CLIENT',
      pick(values['max-live-streams-per-client'], 'MAX_LIVE_STREAMS_PER_CLIENT'),
    ),
    bodyTimeoutMs: parseSeconds('BODY_TIMEOUT_S', pick(values['body-timeout-s'], 'BODY_TIMEOUT_S')) ?? DEFAULT_BODY_TIMEOUT_MS,
    minFreeDiskBytes: parseFreeSpace(pick(values['min-free-disk-mb'], 'MIN_FREE_DISK_MB')),
    minBodyBytesPerSecond: parseKibPerSecond(pick(values['min-body-rate-kib-s'], 'MIN_BODY_RATE_KIB_S')),
    headersTimeoutMs: parseSeconds('HEADERS_TIMEOUT_S', pick(values['headers-timeout-s'], 'HEADERS_TIMEOUT_S')),
    maxConnectionsPerClient: parseCount(
      'MAX_CONNECTIONS_PER_CLIENT',
      pick(values['max-connections-per-client'], 'MAX_CONNECTIONS_PER_CLIENT'),
    ),
    allowedOrigins: parseOrigins(pick(values['allowed-origins'], 'ALLOWED_ORIGINS')),
    uploadsPerMinute: parseCount('UPLOADS_PER_MINUTE', pick(values['uploads-per-minute'], 'UPLOADS_PER_MINUTE')),
    linksPerMinute: parseCount('LINKS_PER_MINUTE', pick(values['links-per-minute'], 'LINKS_PER_MINUTE')),
    uploadWorkers: parseCount('UPLOAD_WORKERS', pick(values['upload-workers'], 'UPLOAD_WORKERS'), 0),
    trustProxy: parseTrustProxy(nonEmpty(env.TRUST_PROXY)),
    shared: readShared(env),
  };
}

function parseKibPerSecond(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const kib = Number(value);
  if (!Number.isFinite(kib) || kib <= 0) throw new SettingsError(`Invalid MIN_BODY_RATE_KIB_S: ${value}`);
  // Rounding could give 0 for a tiny positive rate, so the result is held at 1 or more: 0.5 KiB
  // gives 512 bytes, and 0.0001 KiB would round to 0 but gives 1.
  return Math.max(1, Math.round(kib * 1024));
}

/** Comma-separated origins such as "https://okul.example"; each is kept as the URL's origin. */
function parseOrigins(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => {
      // canParse is asked first because the URL constructor throws on malformed input; undefined
      // then leads to the same error as the other bad forms.
      const parsed = URL.canParse(origin) ? new URL(origin) : undefined;
      if (!parsed || parsed.origin === 'null' || !/^https?:$/.test(parsed.protocol) || parsed.href !== `${parsed.origin}/`) {
        throw new SettingsError(`Invalid origin in ALLOWED_ORIGINS (scheme://host[:port], nothing after): ${origin}`);
      }
      return parsed.origin;
    });
}

function readShared(env: NodeJS.ProcessEnv): SharedSettings | undefined {
  try {
    return readSharedSettings(env);
  } catch (error) {
    // Only the expected error is converted, keeping its message, so callers have one class to
    // handle; anything else goes on unchanged.
    if (error instanceof SharedSettingsError) throw new SettingsError(error.message);
    throw error;
  }
}

/** "none", or addresses and CIDR ranges separated by commas. */
export function parseTrustProxy(value: string | undefined): string[] {
  if (value === undefined || value.trim().toLowerCase() === 'none') return [];
  const entries = value.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    // An unrecognised address gives family 0 and also gets 32 here, which does no harm because
    // family 0 is rejected below.
    const maxBits = family === 6 ? 128 : 32;
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !okBits || rest.length > 0) throw new SettingsError(`Invalid TRUST_PROXY entry: ${entry}`);
  }
  return entries;
}

function nonEmpty(value: string | undefined): string | undefined {
  // Whitespace is trimmed only for the test. The value comes back as given, so a password keeps
  // its leading and trailing spaces.
  return value === undefined || value.trim() === '' ? undefined : value;
}

function parsePort(value: string): number {
  const port = Number(value);
  // The integer test also rejects NaN from text that is not a number. Port 0 is accepted and asks
  // the system for a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingsError(`Invalid port: ${value}`);
  return port;
}

function parseCount(name: string, value: string | undefined, min = 1): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  // The blank test matters when min is 0: Number('') is 0, so an empty flag would otherwise count
  // as a deliberate zero.
  if (value.trim() === '' || !Number.isSafeInteger(n) || n < min) throw new SettingsError(`Invalid ${name}: ${value}`);
  return n;
}

function parseSeconds(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const s = Number(value);
  if (!Number.isFinite(s) || s <= 0) throw new SettingsError(`Invalid ${name} (seconds): ${value}`);
  // Fractions are allowed: 1.5 gives 1500. A positive value under half a millisecond would round
  // to 0, so it is raised to 1.
  return Math.max(1, Math.round(s * 1000));
}

function parseBasePath(value: string): string {
  try {
    return normaliseBasePath(value);
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
}

function parseMegabytes(value: string | undefined): number {
  if (value === undefined) return DEFAULT_MAX_UPLOAD_BYTES;
  const mb = Number(value);
  if (!Number.isFinite(mb) || mb <= 0) throw new SettingsError(`Invalid upload limit (MB): ${value}`);
  // Rounded down to whole bytes but never to 0: 0.5 gives 524288.
  return Math.max(1, Math.floor(mb * 1024 * 1024));
}

function parseFreeSpace(value: string | undefined): number {
  if (value === undefined) return DEFAULT_MIN_FREE_DISK_BYTES;
  const mb = Number(value);
  // Unlike the upload limit, 0 is allowed here, so the result is not raised to 1.
  if (!Number.isFinite(mb) || mb < 0) throw new SettingsError(`Invalid MIN_FREE_DISK_MB: ${value}`);
  return Math.floor(mb * 1024 * 1024);
}

/** Comma-separated, or a JSON array for names that hold commas. */
export function parseRooms(value: string | undefined): string[] {
  // A copy, so that a caller changing its list cannot alter the shared default.
  if (value === undefined) return [...DEFAULT_ROOMS];
  let names: unknown;
  // A leading bracket selects JSON, so a plain list whose first name starts with "[" has to be
  // written as a JSON array.
  if (value.trim().startsWith('[')) {
    try {
      names = JSON.parse(value);
    } catch {
      throw new SettingsError('ROOMS is not a valid JSON array');
    }
    if (!Array.isArray(names)) throw new SettingsError('ROOMS is not a valid JSON array');
  } else {
    names = value.split(',').map((name) => name.trim()).filter((name) => name !== '');
  }
  const rooms: string[] = [];
  // JSON elements can be of any type, so each goes to the checker as unknown, and the error prints
  // it as JSON to show what was given.
  for (const name of names as unknown[]) {
    const checked = checkRoomName(name);
    if (!checked.ok) throw new SettingsError(`Invalid room name in ROOMS: ${JSON.stringify(name)}`);
    // Duplicates are compared after checking, on the value the checker returns, and the first one
    // keeps its place in the order.
    if (!rooms.includes(checked.value)) rooms.push(checked.value);
  }
  return rooms;
}
