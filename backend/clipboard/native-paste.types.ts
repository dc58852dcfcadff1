// Sending Ctrl+V to whatever window has the keyboard focus: one way per system.

export interface NativePaster {
  /** starts the keystroke; resolves once it was sent (or could not be), never rejects */
  simulateNativePaste(): Promise<void>;
}
