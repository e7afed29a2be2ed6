/**
 * The failure the app raises itself. Screens show `String(error)`, which reads
 * "Exception: " followed by the message.
 */
export class ServiceFailure extends Error {
  /** What the failure carries: a text, or whatever JSON value the server sent as "error". */
  readonly payload: unknown;

  constructor(payload: unknown) {
    super(typeof payload === 'string' ? payload : textOfJsonValue(payload));
    this.name = 'Exception';
    this.payload = payload;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * A failure the platform described itself (a refused certificate, say): its
 * text form is the platform's text, unchanged.
 */
export class PlatformFailure extends Error {
  constructor(text: string) {
    super(text);
    this.name = 'PlatformFailure';
  }

  override toString(): string {
    return this.message;
  }
}

/** A wait that ran past its limit. The request behind it is not cancelled. */
export class TimeLimitError extends Error {
  readonly limitMs: number;

  constructor(limitMs: number) {
    super(`${limitMs / 1000} saniyelik süre içinde yanıt alınamadı`);
    this.name = 'TimeoutException';
    this.limitMs = limitMs;
  }
}

function textOfJsonValue(value: unknown): string {
  if (value === undefined) return 'undefined';
  const json = JSON.stringify(value);
  return json === undefined ? String(value) : json;
}

/**
 * Settles with `work`, or rejects with `onTimeout()` once `limitMs` has passed.
 * `work` itself goes on; its late outcome is ignored.
 */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
