// The tool table's columns are what the rest derives from; these check that what they name exists.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DISABLED_TOOL_IDS, shortcutText, TOOL_TABLE } from '../../common/tools';
import { cardShortcut, createCatalogue, NAV_ITEMS } from '../../pages/dashboard/catalogue';
import { TRAY_LABELS, TRAY_TOOL_ENTRIES } from '../../backend/core/tray';
import { repositoryRoot } from './import-boundaries';

describe('the tool table', () => {
  it('names an area that has an assembler for every tool', () => {
    // The row id is passed as the message, so a failure names the tool whose folder under backend
    // lacks an index.ts.
    for (const row of TOOL_TABLE) expect(existsSync(join(repositoryRoot, 'backend', row.area, 'index.ts')), row.id).toBe(true);
  });

  it('gives every tool with a tab exactly one sidebar entry, on that tab', () => {
    for (const row of TOOL_TABLE.filter((r) => r.tab !== null)) {
      // Comparing the whole list catches three faults at once: no entry gives [], a duplicate
      // gives two tabs, and a misplaced entry gives another tab.
      expect(NAV_ITEMS.filter((item) => item.tool === row.id).map((item) => item.tab)).toEqual([row.tab]);
    }
    // A tray entry whose tool is not in the table yields undefined here, which fails just as a
    // null tab does.
    for (const entry of TRAY_TOOL_ENTRIES) expect(TOOL_TABLE.find((r) => r.id === entry.tool)?.tab).toBeTruthy();
  });

  it('starts a new user with the renamer and the cleaner off, and the cards agree', () => {
    // Sorted on a copy, since sort() works in place and would reorder the imported constant.
    expect([...DEFAULT_DISABLED_TOOL_IDS].sort()).toEqual(['batch-renamer', 'dev-cleaner']);
    for (const card of createCatalogue()) expect(card.enabled, card.id).toBe(!DEFAULT_DISABLED_TOOL_IDS.includes(card.id));
  });

  it.each([
    ['port-killer', 'Ctrl + Alt + P'],
    ['dev-cleaner', 'Ctrl + Alt + Shift + D'],
    ['quick-look', 'Ctrl + Alt + Espacio'],
    ['quick-snippets', 'Ctrl + Alt + S / D'],
  ] as const)('writes the card shortcut of %s as %s', (id, text) => {
    expect(cardShortcut(id)).toBe(text);
  });

  it('writes the accelerators inside user texts from the table', () => {
    // No spaces around the plus signs here, unlike the "Ctrl + Alt + P" form that cardShortcut
    // gives.
    expect(shortcutText('clipboard-flyout')).toBe('Ctrl+Alt+D');
    expect(TRAY_LABELS.flyout).toBe('📋 Abrir Portapapeles (Ctrl+Alt+D)');
    expect(TRAY_LABELS.paste).toBe('⚡ Pegar Último Snippet (Ctrl+Alt+S)');
  });
});
