/*
 * Plays the scan and the deletion over a fixed list, touching no disk.
 */
import type { BloatFolder } from '../../../../common/bridge-api';
import type { DemoSlice } from '../../view-contract';

const SAMPLE: readonly BloatFolder[] = [
  { path: 'C:\\Users\\demo\\proyectos\\api-rust\\target', name: 'target', type: 'target', sizeMB: 1290, selected: true },
  { path: 'C:\\Users\\demo\\proyectos\\tienda-web\\node_modules', name: 'node_modules', type: 'node_modules', sizeMB: 843, selected: true },
  { path: 'C:\\Users\\demo\\proyectos\\ml-notebooks\\.venv', name: '.venv', type: '.venv', sizeMB: 611, selected: true },
  { path: 'C:\\Users\\demo\\proyectos\\erp\\bin', name: 'bin', type: 'bin/obj', sizeMB: 38, selected: false },
];

export const devCleanerDemo = (() => ({
  async scanBloat(_root?: string) {
    // Copies, because the view writes the selection into the records it gets.
    return SAMPLE.map((r) => ({ ...r }));
  },
  async cleanBloat(paths: string[]) {
    // Unknown paths count for nothing; target and node_modules together free 1290 + 843 = 2133 MB.
    // SAMPLE stays whole, so a later scan lists everything again.
    const chosen = SAMPLE.filter((r) => Array.isArray(paths) && paths.includes(r.path));
    return { deletedCount: chosen.length, freedMB: chosen.reduce((sum, r) => sum + r.sizeMB, 0), failed: [] as string[] };
  },
})) satisfies DemoSlice;
