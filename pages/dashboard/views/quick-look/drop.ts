// Dropping a file on the view. Dragging highlights the drop zone (or the open card, which
// takes a new file too) until the file leaves the view or is dropped. A browser page is given
// a dropped file's content, never where it lives: the path comes from the desktop host, or
// from the file address a Linux file manager adds to the drop; failing both, the view says
// which of its own controls can take the file instead.

import type { ViewScope } from '../../view-lifecycle';

/** A file address from a drop (Linux file managers add one), as a local path; '' otherwise. */
export function pathFromUriList(list: string): string {
  const first = list.split(/\r?\n/).map((l) => l.trim()).find((l) => l && !l.startsWith('#'));
  if (!first) return '';
  try {
    const url = new URL(first);
    if (url.protocol !== 'file:' || (url.host && url.host !== 'localhost')) return '';
    return decodeURIComponent(url.pathname);
  } catch {
    return '';
  }
}

export interface DropWiring {
  root: HTMLElement;
  dropZone: HTMLElement;
  card: HTMLElement;
  /** the desktop host's path of a dropped file; '' when it cannot tell */
  pathForFile(file: File): string;
  inspect(path: string): void;
  noPath(): void;
}

export function wireDrop(scope: ViewScope, { root, dropZone, card, pathForFile, inspect, noPath }: DropWiring): void {
  let dragDepth = 0;
  const highlight = (on: boolean) => {
    dropZone.classList.toggle('ql-drag-over', on && !dropZone.hidden);
    card.classList.toggle('ql-drag-over', on && dropZone.hidden);
  };
  const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');
  scope.listen(root, 'dragenter', ((event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    dragDepth++;
    highlight(true);
  }) as EventListener);
  scope.listen(root, 'dragover', ((event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  }) as EventListener);
  scope.listen(root, 'dragleave', () => {
    dragDepth = Math.max(0, dragDepth - 1);
    if (dragDepth === 0) highlight(false);
  });
  scope.listen(root, 'drop', ((event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    dragDepth = 0;
    highlight(false);
    const first = event.dataTransfer?.files?.[0];
    if (!first) return;
    let path = '';
    try {
      path = pathForFile(first) || '';
    } catch {
      path = '';
    }
    if (!path) path = pathFromUriList(event.dataTransfer?.getData('text/uri-list') ?? '');
    if (path) inspect(path);
    else noPath();
  }) as EventListener);
}
