// Error codes that mean the server could not be reached at the socket level.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

// What fetch raises when no connection could be made and no finer cause is
// given: React Native, Chromium, Firefox and Safari respectively.
const NETWORK_MESSAGES = new Set([
  'Network request failed',
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
]);

/** True when fetch failed because the server could not be reached at all. */
export function isSocketLevelFailure(error: unknown): boolean {
  // Judged by shape, not `instanceof`: fetch may come from another realm.
  if (typeof error !== 'object' || error === null) return false;
  const { name, message, cause, code } = error as { name?: unknown; message?: unknown; cause?: unknown; code?: unknown };
  // node:http raises the socket's own error ("socket hang up" is ECONNRESET).
  if (typeof code === 'string') return SOCKET_CODES.has(code);
  if (name !== 'TypeError') return false;
  const codes = causeCodes(cause);
  if (codes.length > 0) return codes.some((code) => SOCKET_CODES.has(code));
  return typeof message === 'string' && NETWORK_MESSAGES.has(message);
}

// Node's fetch wraps the socket error as `cause`; with several addresses it is
// an AggregateError whose own errors carry the codes.
function causeCodes(cause: unknown): string[] {
  if (typeof cause !== 'object' || cause === null) return [];
  const codes: string[] = [];
  const { code, errors } = cause as { code?: unknown; errors?: unknown };
  if (typeof code === 'string') codes.push(code);
  if (Array.isArray(errors)) {
    for (const inner of errors) codes.push(...causeCodes(inner));
  }
  return codes;
}
