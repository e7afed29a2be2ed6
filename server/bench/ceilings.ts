// Every figure a bench prints beside the ceiling it is held to; a missed one
// is listed again at the end and fails the run.
import { fmt } from './stats.js';

export class Ceilings {
  private readonly missed: string[] = [];

  /** "12.3 ms (≤ 20) ok", recording a miss. */
  atMost(label: string, value: number, ceiling: number, unit = '', digits = 1): string {
    return this.check(label, value, value <= ceiling, `≤ ${ceiling}`, unit, digits);
  }

  /** "0.91 (≥ 0.85) ok", recording a miss. */
  atLeast(label: string, value: number, floor: number, unit = '', digits = 2): string {
    return this.check(label, value, value >= floor, `≥ ${floor}`, unit, digits);
  }

  private check(label: string, value: number, ok: boolean, bound: string, unit: string, digits: number): string {
    const figure = `${fmt(value, digits)}${unit}`;
    const text = `${figure} (${bound}${unit}) ${ok ? 'ok' : 'MISSED'}`;
    if (!ok) this.missed.push(`${label}: ${figure}, ceiling ${bound}${unit}`);
    return text;
  }

  /** Prints the summary; the process exits non-zero when a ceiling was missed. */
  report(): void {
    if (this.missed.length === 0) {
      console.log('\nEvery ceiling met.');
      return;
    }
    console.log(`\nMissed ceilings (${this.missed.length}):\n- ${this.missed.join('\n- ')}`);
    process.exitCode = 1;
  }
}
