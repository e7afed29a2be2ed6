/** The device's system bars and screen orientation. */
export interface SystemBars {
  /** Status bar transparent with light icons; navigation bar dark with light icons. */
  applyStyle(): void;
  /** Portrait, both up and down. */
  lockPortrait(): Promise<void>;
}
