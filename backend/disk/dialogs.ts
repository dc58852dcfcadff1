// The native dialogs every view may open: one folder, several folders, one file. The host
// makes them modal to the dashboard when it exists; any failure is logged and answered as a
// cancellation, so a view only ever sees "chosen" or "nothing".

import type { OperationTable } from '../core/bridge';
import type { Logger } from '../core/log';
import type { OpenDialogOptions } from '../platform/platform';

export const DIALOG_TITLES = {
  folder: 'Seleccionar carpeta',
  folders: 'Seleccionar carpetas para renombrar',
  file: 'Seleccionar archivo para QuickLook Preview',
};

export interface DialogDeps {
  log: Logger;
  showOpenDialog(options: OpenDialogOptions): Promise<string[]>;
}

const titleOr = (title: string | undefined, fallback: string) => (title !== undefined && title.trim() !== '' ? title : fallback);

export function createDialogs(deps: DialogDeps) {
  const open = async (options: OpenDialogOptions, failure: string): Promise<string[]> => {
    try {
      const chosen = await deps.showOpenDialog(options);
      return Array.isArray(chosen) ? chosen.filter((p) => typeof p === 'string' && p !== '') : [];
    } catch (error) {
      deps.log.error(failure, error);
      return [];
    }
  };
  return {
    async selectFolder(title?: string): Promise<string | null> {
      const [first] = await open({ kind: 'folder', title: titleOr(title, DIALOG_TITLES.folder) }, '[Corvane] Error seleccionando carpeta:');
      return first ?? null;
    },
    async selectFolders(title?: string): Promise<string[]> {
      return open({ kind: 'folders', title: titleOr(title, DIALOG_TITLES.folders) }, '[Corvane] Error seleccionando carpetas:');
    },
    async selectFile(title?: string): Promise<string | null> {
      const [first] = await open({ kind: 'file', title: titleOr(title, DIALOG_TITLES.file) }, '[Corvane] Error seleccionando archivo:');
      return first ?? null;
    },
  };
}

export function registerDialogOperations(table: OperationTable, dialogs: ReturnType<typeof createDialogs>): void {
  table.handle({
    selectFolder: (title) => dialogs.selectFolder(title),
    selectFolders: (title) => dialogs.selectFolders(title),
    selectFile: (title) => dialogs.selectFile(title),
  });
}
