/*
 * Stands in for the back end's batch renaming on the demonstration page: the preview computes new
 * names in memory, and the execute step only counts the previews, so no file is touched.
 */
import type { RenamePreview } from '../../../../common/bridge-api';
import type { DemoSlice } from '../../view-contract';

/** Only prefix, suffix and counter: the page alone cannot judge the platform's name rules. */
export const batchRenamerDemo = (() => ({
  async previewRename(items: unknown[], rule: { prefix?: string; suffix?: string; autoNumber?: boolean } = {}) {
    return (Array.isArray(items) ? items : []).map((item, i): RenamePreview => {
      const target = typeof item === 'string' ? { original: item } : { ...(item as Record<string, unknown>) };
      const original = String(target.original ?? '');
      const dot = original.lastIndexOf('.');
      // A dot at index 0 starts no extension, so ".env" is all base.
      const ext = dot > 0 ? original.slice(dot) : '';
      let base = ext ? original.slice(0, -ext.length) : original;
      base = `${rule.prefix ?? ''}${base}${rule.suffix ?? ''}`;
      // The number follows the suffix: "a.txt" first with suffix "_x" gives "a_x_01.txt".
      if (rule.autoNumber) base = `${base}_${String(i + 1).padStart(2, '0')}`;
      return { ...target, original, newName: base + ext };
    });
  },
  async executeRename(_folder: string, previews: unknown[]) {
    return { successCount: Array.isArray(previews) ? previews.length : 0, errors: [] as string[] };
  },
})) satisfies DemoSlice;
