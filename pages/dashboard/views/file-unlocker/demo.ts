import type { DemoSlice } from '../../view-contract';

export const fileUnlockerDemo = (() => ({
  async checkFileLock(_path: string) {
    return { locked: true, processes: [{ pid: 11204, name: 'Code', critical: false }] };
  },
  async unlockFile(pid: number) {
    return { success: true, message: `Proceso ${pid} cerrado. El archivo debería quedar libre.` };
  },
})) satisfies DemoSlice;
