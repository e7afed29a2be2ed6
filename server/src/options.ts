export const DEFAULT_BASE_PATH = '/y';
export const DEFAULT_MAX_UPLOAD_BYTES = 64 * 1024 * 1024;
export const DEFAULT_ROOMS: readonly string[] = ['Fen Bilimleri', 'Matematik', 'default'];
export const DEFAULT_HEARTBEAT_MS = 15_000;

export interface ServerOptions {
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
}

export interface ResolvedOptions {
  dataDir: string;
  basePath: string;
  maxUploadBytes: number;
  rooms: readonly string[];
  webDir: string | null;
  heartbeatMs: number;
  logger: boolean | { level: string };
}

export function resolveOptions(options: ServerOptions): ResolvedOptions {
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  if (!Number.isSafeInteger(maxUploadBytes) || maxUploadBytes <= 0) {
    throw new RangeError(`maxUploadBytes must be a positive integer, got ${maxUploadBytes}`);
  }
  return {
    dataDir: options.dataDir,
    basePath: normaliseBasePath(options.basePath ?? DEFAULT_BASE_PATH),
    maxUploadBytes,
    rooms: options.rooms ?? DEFAULT_ROOMS,
    webDir: options.webDir ?? null,
    heartbeatMs: options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS,
    logger: options.logger ?? false,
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
