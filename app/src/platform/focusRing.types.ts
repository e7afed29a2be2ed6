/** How keyboard focus is shown on controls. */
export interface FocusRing {
  /** Draws a ring of `color` around the control that has keyboard focus. */
  install(color: string): void;
}
