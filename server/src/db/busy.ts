/** Whether a call failed because another program holds a lock on the database. */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)(_|$)/.test(code);
}

// About a second in all: long enough for a backup's or a sqlite3 shell's short lock.
const RETRY_DELAYS_MS = [25, 50, 100, 200, 300, 400];

/**
 * Runs a database call again while another program's lock refuses it,
 * waiting between tries on timers, so the event loop serves others meanwhile
 * (SQLite's own busy wait would block it). The last refusal is thrown.
 */
export async function retryWhileBusy<T>(call: () => T | Promise<T>, delaysMs: readonly number[] = RETRY_DELAYS_MS): Promise<T> {
  for (const delay of delaysMs) {
    try {
      return await call();
    } catch (error) {
      if (!isDatabaseBusy(error)) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, delay));
  }
  return call();
}
