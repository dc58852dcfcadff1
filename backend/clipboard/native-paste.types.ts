// Sending Ctrl+V to whatever window has the keyboard focus: one way per system.

export interface NativePaster {
  /** starts the keystroke and returns at once; never throws */
  simulateNativePaste(): void;
}
