// A browser tab has no system bars and no orientation lock of its own.
export function applySystemBarStyle(): void {}

export function lockPortrait(): Promise<void> {
  return Promise.resolve();
}
