// Times as the room pages show them. The server page and the live updates use
// the same time zone (the server's, which the page carries), so a card reads
// the same after a reload as when it arrived.

const formats = new Map<string, { date: Intl.DateTimeFormat; clock: Intl.DateTimeFormat }>();

function formatsFor(timeZone: string | undefined) {
  const key = timeZone ?? '';
  let found = formats.get(key);
  if (!found) {
    let zone = timeZone;
    try {
      new Intl.DateTimeFormat('tr-TR', { timeZone: zone });
    } catch {
      zone = undefined; // a zone this browser does not know: its own
    }
    found = {
      date: new Intl.DateTimeFormat('tr-TR', { dateStyle: 'medium', timeStyle: 'short', timeZone: zone }),
      clock: new Intl.DateTimeFormat('tr-TR', { hour: '2-digit', minute: '2-digit', timeZone: zone }),
    };
    formats.set(key, found);
  }
  return found;
}

/** "20 Ara 2026 14:05" */
export function formatTime(ms: number, timeZone?: string): string {
  return formatsFor(timeZone).date.format(new Date(ms));
}

/** "14:05" */
export function formatClock(ms: number, timeZone?: string): string {
  return formatsFor(timeZone).clock.format(new Date(ms));
}

/** The zone this process formats times in. */
export function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}
