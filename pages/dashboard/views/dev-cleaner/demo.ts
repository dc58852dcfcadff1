import type { BloatFolder } from '../../../../common/bridge-api';
import type { DemoSlice } from '../../view-contract';

export const devCleanerDemo: DemoSlice = () => ({
  async scanBloat(_root?: string) {
    const folders: BloatFolder[] = [
      { path: 'C:\\Users\\demo\\proyectos\\tienda-web\\node_modules', name: 'node_modules', type: 'node_modules', sizeMB: 842.6, selected: true },
      { path: 'C:\\Users\\demo\\proyectos\\api-rust\\target', name: 'target', type: 'target', sizeMB: 1290.4, selected: true },
      { path: 'C:\\Users\\demo\\proyectos\\ml-notebooks\\.venv', name: '.venv', type: '.venv', sizeMB: 611.2, selected: true },
    ];
    return folders.sort((a, b) => b.sizeMB - a.sizeMB);
  },
  async cleanBloat(paths: string[]) {
    return { deletedCount: Array.isArray(paths) ? paths.length : 0, freedMB: 0, failed: [] as string[] };
  },
});
