/** Console warnings of the toolkit that do not apply to this platform. */
export interface PlatformWarnings {
  /** Call once, before the first screen is built. */
  silence(): void;
}
