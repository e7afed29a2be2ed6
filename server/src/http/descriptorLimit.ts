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

/**
 * Every connection may hold a second descriptor (an upload's temp file, a
 * served file); live streams get half the connections, so the other half stays
 * free for uploads and pages however many screens are open.
 */
export function connectionLimitsFor(descriptorLimit = readDescriptorLimit() ?? FALLBACK_LIMIT): ConnectionLimits {
  const maxConnections = Math.max(16, Math.floor((descriptorLimit - FIXED_DESCRIPTORS) / 2));
  const maxLiveStreams = Math.floor(maxConnections / 2);
  return { maxConnections, maxLiveStreams, maxLiveStreamsPerClient: Math.min(PER_CLIENT_STREAMS, maxLiveStreams) };
}
