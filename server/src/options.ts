import os from 'node:os';
import { type Clock, systemClock } from './clock.js';
import type { SharedSettings } from './district/settings.js';
import { connectionLimitsFor } from './http/descriptorLimit.js';
import { DEFAULT_MIN_FREE_DISK_BYTES, DISK_CHECK_INTERVAL_MS } from './storage/diskSpace.js';

export const DEFAULT_BASE_PATH = '/y';
export const DEFAULT_MAX_UPLOAD_BYTES = 64 * 1024 * 1024;
export const DEFAULT_ROOMS: readonly string[] = ['Fen Bilimleri', 'Matematik', 'default'];
export const DEFAULT_HEARTBEAT_MS = 15_000;
export const DEFAULT_BODY_TIMEOUT_MS = 30_000;
export const DEFAULT_MIN_BODY_BYTES_PER_SECOND = 1024;
export const DEFAULT_BODY_RATE_WINDOW_MS = 60_000;
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
// A browser keeps about six connections to a server, a classroom screen a few
// streams more; a phone far fewer.
export const DEFAULT_CONNECTIONS_PER_CLIENT = 64;
// A class sends a few dozen pages and links in a lesson; these stop only a script.
export const DEFAULT_UPLOADS_PER_MINUTE = 120;
export const DEFAULT_LINKS_PER_MINUTE = 60;
// Enough to keep every core and the disk busy; more only adds buffered memory and GC.
export const DEFAULT_ACTIVE_UPLOADS = 32;
// A burst of uploads is received on this many more cores. More measured no faster here
// (the server's own share and the copies set the pace), and each holds about 70 MiB in a burst.
export const MAX_DEFAULT_UPLOAD_WORKERS = 2;

export interface ServerOptions {
  /** Shared mode: PostgreSQL, Redis and S3 instead of the data folder's database and files. */
  shared?: SharedSettings;
  /**
   * Addresses (or CIDR ranges) of proxies in front whose X-Forwarded-For is believed, so limits count
   * the real clients; none unless given.
   */
  trustProxy?: readonly string[];
  /** Directory holding the database, the stored files and upload temp files. */
  dataDir: string;
  /** Prefix of every route, "/y" unless set; "" or "/" puts them at the root. */
  basePath?: string;
  /** Largest accepted upload in bytes. */
  maxUploadBytes?: number;
  /** Rooms listed before any room created by an upload or a link. */
  rooms?: readonly string[];
  /** Directory of the app's web export, served at "/" when set. */
  webDir?: string | null;
  /** Interval of the keep-alive comment on live event streams. */
  heartbeatMs?: number;
  /** Room-management password; removing items is off without it. Only a hash of it is kept. */
  adminPassword?: string;
  /** Fastify logger setting; off unless given. */
  logger?: boolean | { level: string };
  /** Open connections at most; sized from the descriptor limit unless given. */
  maxConnections?: number;
  /** Open live streams at most, overall and per client address; half the connections and 32 unless given. */
  maxLiveStreams?: number;
  maxLiveStreamsPerClient?: number;
  /** Longest silence while a request body is read; see BodyWatchdog. */
  bodyTimeoutMs?: number;
  /** Upload bodies read at once; the others wait their turn. */
  activeUploads?: number;
  /** Processes that receive upload bodies beside the server; 0 for none. */
  uploadWorkers?: number;
  /** Stands in for the process's open-file limit when the defaults are sized. */
  descriptorLimit?: number;
  /** Free space the data folder keeps; below it the server is read-only until space returns. */
  minFreeDiskBytes?: number;
  /** How often the free space is looked at. */
  diskCheckMs?: number;
  /** Caps the database file at this many pages: past it a write fails as on a full disk. */
  maxDatabasePages?: number;
  /** Slowest average a body may come at, over bodyRateWindowMs of reading. */
  minBodyBytesPerSecond?: number;
  bodyRateWindowMs?: number;
  /** Time the request line and headers may take to arrive. */
  headersTimeoutMs?: number;
  /** Open connections at most from one client address. */
  maxConnectionsPerClient?: number;
  /** Origins besides the server's own whose pages may upload, send links and open the board socket. */
  allowedOrigins?: readonly string[];
  /** Uploads and links accepted per client address and minute. */
  uploadsPerMinute?: number;
  linksPerMinute?: number;
  /** The time for the password back-off; the system's unless given. */
  clock?: Clock;
}

export interface ResolvedOptions {
  trustProxy: readonly string[];
  dataDir: string;
  basePath: string;
  maxUploadBytes: number;
  rooms: readonly string[];
  webDir: string | null;
  heartbeatMs: number;
  logger: boolean | { level: string };
  maxConnections: number;
  maxLiveStreams: number;
  maxLiveStreamsPerClient: number;
  bodyTimeoutMs: number;
  activeUploads: number;
  uploadWorkers: number;
  minFreeDiskBytes: number;
  diskCheckMs: number;
  maxDatabasePages: number | undefined;
  minBodyBytesPerSecond: number;
  bodyRateWindowMs: number;
  headersTimeoutMs: number;
  maxConnectionsPerClient: number;
  allowedOrigins: readonly string[];
  uploadsPerMinute: number;
  linksPerMinute: number;
  clock: Clock;
}

export function resolveOptions(options: ServerOptions): ResolvedOptions {
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  if (!Number.isSafeInteger(maxUploadBytes) || maxUploadBytes <= 0) {
    throw new RangeError(`maxUploadBytes must be a positive integer, got ${maxUploadBytes}`);
  }
  const positive = (name: string, value: number): number => {
    if (!Number.isSafeInteger(value) || value <= 0) throw new RangeError(`${name} must be a positive integer, got ${value}`);
    return value;
  };
  const optional = (name: string, value: number | undefined): number | undefined =>
    value === undefined ? undefined : positive(name, value);
  const nonNegativeCount = (name: string, value: number): number => {
    if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`${name} must be a whole number, got ${value}`);
    return value;
  };
  const nonNegative = (name: string, value: number): number => {
    if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`${name} must be a whole number of bytes, got ${value}`);
    return value;
  };
  const connections = connectionLimitsFor(
    {
      maxConnections: optional('maxConnections', options.maxConnections),
      maxLiveStreams: optional('maxLiveStreams', options.maxLiveStreams),
      maxLiveStreamsPerClient: optional('maxLiveStreamsPerClient', options.maxLiveStreamsPerClient),
    },
    options.descriptorLimit,
  );
  return {
    dataDir: options.dataDir,
    trustProxy: options.trustProxy ?? [],
    basePath: normaliseBasePath(options.basePath ?? DEFAULT_BASE_PATH),
    maxUploadBytes,
    rooms: options.rooms ?? DEFAULT_ROOMS,
    webDir: options.webDir ?? null,
    heartbeatMs: options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS,
    logger: options.logger ?? false,
    ...connections,
    bodyTimeoutMs: positive('bodyTimeoutMs', options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS),
    activeUploads: positive('activeUploads', options.activeUploads ?? DEFAULT_ACTIVE_UPLOADS),
    uploadWorkers: nonNegativeCount('uploadWorkers', options.uploadWorkers ?? Math.min(MAX_DEFAULT_UPLOAD_WORKERS, os.availableParallelism() - 1)),
    minFreeDiskBytes: nonNegative('minFreeDiskBytes', options.minFreeDiskBytes ?? DEFAULT_MIN_FREE_DISK_BYTES),
    diskCheckMs: positive('diskCheckMs', options.diskCheckMs ?? DISK_CHECK_INTERVAL_MS),
    maxDatabasePages: optional('maxDatabasePages', options.maxDatabasePages),
    minBodyBytesPerSecond: positive('minBodyBytesPerSecond', options.minBodyBytesPerSecond ?? DEFAULT_MIN_BODY_BYTES_PER_SECOND),
    bodyRateWindowMs: positive('bodyRateWindowMs', options.bodyRateWindowMs ?? DEFAULT_BODY_RATE_WINDOW_MS),
    headersTimeoutMs: positive('headersTimeoutMs', options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS),
    // A client's own live streams never take every connection it may open.
    maxConnectionsPerClient: positive(
      'maxConnectionsPerClient',
      options.maxConnectionsPerClient ??
        Math.min(connections.maxConnections, Math.max(DEFAULT_CONNECTIONS_PER_CLIENT, 2 * connections.maxLiveStreamsPerClient)),
    ),
    allowedOrigins: options.allowedOrigins ?? [],
    uploadsPerMinute: positive('uploadsPerMinute', options.uploadsPerMinute ?? DEFAULT_UPLOADS_PER_MINUTE),
    linksPerMinute: positive('linksPerMinute', options.linksPerMinute ?? DEFAULT_LINKS_PER_MINUTE),
    clock: options.clock ?? systemClock,
  };
}

/** "/y", "y", "/y/" all become "/y"; "/" and "" become "" (routes at the root). */
export function normaliseBasePath(value: string): string {
  const trimmed = value.trim().replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return '';
  if (!/^[A-Za-z0-9._~\-/]+$/.test(trimmed) || trimmed.split('/').some((s) => s === '' || s === '.' || s === '..')) {
    throw new RangeError(`Invalid base path: ${value}`);
  }
  return `/${trimmed}`;
}
