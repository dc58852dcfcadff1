// Small translations between the back end's platform vocabulary and Electron's, kept apart from
// the Electron calls so they can be tested without a desktop.

import type { OpenDialogOptions, TrayMenuItem } from '../../backend/platform/platform';

export const EXECUTABLE_FILTER = { name: 'Ejecutables de Windows (*.exe)', extensions: ['exe'] };

type DialogProperty = 'openFile' | 'openDirectory' | 'multiSelections';

export function dialogForm(kind: OpenDialogOptions['kind']): {
  properties: DialogProperty[];
  filters?: { name: string; extensions: string[] }[];
} {
  switch (kind) {
    case 'folder':
      return { properties: ['openDirectory'] };
    case 'folders':
      return { properties: ['openDirectory', 'multiSelections'] };
    case 'file':
      return { properties: ['openFile'] };
    case 'files':
      return { properties: ['openFile', 'multiSelections'] };
    case 'executable':
      return { properties: ['openFile'], filters: [EXECUTABLE_FILTER] };
  }
}

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
export function pngDimensions(png: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.length < 24 || signature.some((byte, i) => png[i] !== byte)) return null;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  // the first chunk of every PNG is IHDR: width and height as big-endian 32-bit values
  if (String.fromCharCode(png[12]!, png[13]!, png[14]!, png[15]!) !== 'IHDR') return null;
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

export interface SizedDisplay {
  id: number;
  size: { width: number; height: number };
  scaleFactor: number;
}

/**
 * The screen capturer takes one thumbnail size per call and fits every screen into it, so the
 * displays are grouped by their physical size and each group is captured at exactly that size.
 */
export function captureGroups(displays: SizedDisplay[]): { width: number; height: number; ids: number[] }[] {
  const groups = new Map<string, { width: number; height: number; ids: number[] }>();
  for (const display of displays) {
    const width = Math.round(display.size.width * (display.scaleFactor || 1));
    const height = Math.round(display.size.height * (display.scaleFactor || 1));
    const key = `${width}x${height}`;
    const group = groups.get(key) ?? { width, height, ids: [] };
    group.ids.push(display.id);
    groups.set(key, group);
  }
  return [...groups.values()];
}

export interface MenuTemplateItem {
  label?: string;
  type: 'normal' | 'separator' | 'checkbox';
  checked?: boolean;
  click?: (menuItem: { checked: boolean }) => void;
}

export function menuTemplate(items: TrayMenuItem[]): MenuTemplateItem[] {
  return items.map((item) => {
    const type = item.type ?? 'normal';
    if (type === 'separator') return { type };
    const entry: MenuTemplateItem = { type, label: item.label ?? '' };
    if (type === 'checkbox') entry.checked = !!item.checked;
    const click = item.click;
    if (click) entry.click = (menuItem) => click(type === 'checkbox' ? menuItem.checked : false);
    return entry;
  });
}

/** Only web addresses leave the application for the default browser. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}
