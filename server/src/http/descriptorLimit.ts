import { readFileSync } from 'node:fs';

// Descriptors the process needs besides connections: the database and its
// journal files, the lock, stdio, files being served or renamed, DNS.
const FIXED_DESCRIPTORS = 64;
const FALLBACK_LIMIT = 1024;
const PER_CLIENT_STREAMS = 32;

/** The soft limit on open files, as the process runs now; undefined where unknown. */
export function readDescriptorLimit(limitsFile = '/proc/self/limits'): number | undefined {
  try {
    const line = readFileSync(limitsFile, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    if (soft === 'unlimited') return Number.MAX_SAFE_INTEGER;
    const value = Number(soft);
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  } catch {
    return undefined;
  }
}

export interface ConnectionLimits {
  maxConnections: number;
  maxLiveStreams: number;
  maxLiveStreamsPerClient: number;
}

/** Limits that cannot hold together; the server refuses to start with them. */
export class ConnectionLimitsError extends RangeError {}

/**
 * Fills in the limits not set. Every connection may hold a second descriptor
 * (an upload's temp file, a served file); live streams get half the
 * connections, so the other half stays free for uploads and pages however
 * many screens are open.
 */
export function connectionLimitsFor(
  set: Partial<ConnectionLimits> = {},
  descriptorLimit = readDescriptorLimit() ?? FALLBACK_LIMIT,
): ConnectionLimits {
  const maxConnections = set.maxConnections ?? Math.max(16, Math.floor((descriptorLimit - FIXED_DESCRIPTORS) / 2));
  const maxLiveStreams = set.maxLiveStreams ?? Math.max(1, Math.floor(maxConnections / 2));
  const maxLiveStreamsPerClient = set.maxLiveStreamsPerClient ?? Math.min(PER_CLIENT_STREAMS, maxLiveStreams);
  if (maxConnections > descriptorLimit - FIXED_DESCRIPTORS) {
    throw new ConnectionLimitsError(
      `MAX_CONNECTIONS (${maxConnections}) is more than the open-file limit (${descriptorLimit}) allows; raise the limit (ulimit -n) or lower MAX_CONNECTIONS`,
    );
  }
  if (maxLiveStreams >= maxConnections) {
    throw new ConnectionLimitsError(
      `MAX_LIVE_STREAMS (${maxLiveStreams}) must be below MAX_CONNECTIONS (${maxConnections}): open pages would hold every connection and leave none for uploads`,
    );
  }
  if (maxLiveStreamsPerClient > maxLiveStreams) {
    throw new ConnectionLimitsError(
      `MAX_LIVE_STREAMS_PER_CLIENT (${maxLiveStreamsPerClient}) is more than MAX_LIVE_STREAMS (${maxLiveStreams})`,
    );
  }
  return { maxConnections, maxLiveStreams, maxLiveStreamsPerClient };
}
