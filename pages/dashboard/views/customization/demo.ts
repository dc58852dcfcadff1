import type { DemoSlice } from '../../view-contract';

export const customizationDemo: DemoSlice = () => ({
  async getWindowsAccentColor() {
    return '#0078d4';
  },
});
