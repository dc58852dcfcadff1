/*
 * Answers the Windows accent read with a fixed sample colour.
 */
import type { DemoSlice } from '../../view-contract';

export const customizationDemo = (() => ({
  async getWindowsAccentColor() {
    return '#0078d4';
  },
})) satisfies DemoSlice;
