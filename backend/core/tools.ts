// The tool registry: one entry per tool with its global shortcut, its display name and whether
// the user has it switched on. It registers the shortcuts with the system, decides what each
// one does when pressed, and persists the switched-off tools in the settings file.

import type { HotkeyInfo, ToggleToolReply } from '../../common/bridge-api';
import { canonicalAccelerator } from '../../common/accelerator';
import { TOOL_TABLE, type ToolId, type ToolTableRow } from '../../common/tools';
import type { Platform } from '../platform/platform';
import type { AppState } from './app-state';
import { liveWindow } from './app-state';
import type { OperationTable } from './bridge';
import type { Logger } from './log';
import { settingsNotSavedMessage, type SettingsSaveResult } from './settings';

/** A registry entry: a row of the tool table with the user's on/off choice. */
export interface RegisteredTool extends ToolTableRow {
  id: ToolId;
  active: boolean;
}

/** The eighteen tools, in registry order (the order pages and the settings file see). */
export const TOOL_DEFINITIONS: readonly ToolTableRow[] = TOOL_TABLE;

/** Where the ruler goes when another program holds Ctrl+Alt+M; the only alias there is. */
export const RULER_ALIAS = 'CommandOrControl+Shift+M';

/** The desktop overlay modes the screen tools open. */
export type OverlayMode = 'ruler' | 'ocr' | 'color';

/**
 * What the shortcuts that do not open the dashboard act on, built by their areas before the
 * registry and handed to it whole.
 */
export interface ToolActions {
  openOverlay(mode: OverlayMode): void;
  /** hides a visible clipboard flyout, else opens it (shared with the tray menu's entry) */
  toggleFlyout(): void | Promise<unknown>;
  pasteLatestSnippet(): void | Promise<unknown>;
  togglePinForegroundWindow(): void | Promise<unknown>;
}

/** The part of the settings store the registry reads and writes. */
export interface ToolSettings {
  readSettings(): { disabledTools: string[] };
  saveSettings(partial: { disabledTools: string[] }): SettingsSaveResult;
}

export interface ToolRegistryDeps {
  platform: Platform;
  settings: ToolSettings;
  log: Logger;
  state: AppState;
  actions: ToolActions;
}

export interface ToolRegistry {
  loadToolActivation(): void;
  registerHotkeys(): void;
  unregisterHotkeys(): void;
  toggleTool(toolId: string, active: unknown): ToggleToolReply;
  getToolStates(): Record<string, boolean>;
  /** every entry as pages see it, in registry order */
  getActiveHotkeys(): HotkeyInfo[];
  /**
   * Runs the action held on an accelerator, as if the system had reported the press. The web
   * host has no system-wide shortcuts and forwards the Ctrl+Alt presses its pages see here.
   * False when no active tool holds the combination.
   */
  fireAccelerator(accelerator: string): boolean;
}

export function toHotkeyInfo(entry: RegisteredTool): HotkeyInfo {
  return {
    toolId: entry.id,
    toolName: entry.name,
    key: entry.key.replace(/CommandOrControl/g, 'Ctrl'),
    active: entry.active,
  };
}

export function createToolRegistry(deps: ToolRegistryDeps): ToolRegistry {
  const { platform, settings, log, state, actions } = deps;
  const entries: RegisteredTool[] = TOOL_TABLE.map((d) => ({ ...d, active: true }));
  /** the combinations this process holds right now, by canonical spelling */
  let held = new Map<string, () => void>();

  const bringDashboardForward = (entry: RegisteredTool): void => {
    const win = liveWindow(state.mainWindow);
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
    win.send('onHotkeyTriggered', { toolId: entry.id, toolName: entry.name });
  };

  const actionFor = (entry: RegisteredTool): (() => void | Promise<unknown>) => {
    switch (entry.hotkey) {
      case 'pin-window':
        return () => actions.togglePinForegroundWindow();
      case 'overlay-ruler':
        return () => actions.openOverlay('ruler');
      case 'overlay-ocr':
        return () => actions.openOverlay('ocr');
      case 'overlay-color':
        return () => actions.openOverlay('color');
      case 'paste-snippet':
        return () => actions.pasteLatestSnippet();
      case 'flyout':
        return () => actions.toggleFlyout();
      case 'dashboard':
        return () => bringDashboardForward(entry);
    }
  };

  // A shortcut fires from the system's message loop; an error in a target must not escape
  // into it, and the other shortcuts must keep working.
  const guarded = (entry: RegisteredTool, accelerator: string): (() => void) => {
    const action = actionFor(entry);
    return () => {
      const report = (err: unknown) => log.warn(`[Corvane] Error en el atajo ${accelerator} (${entry.id}):`, err);
      try {
        const result = action();
        if (result && typeof (result as Promise<unknown>).then === 'function') {
          (result as Promise<unknown>).catch(report);
        }
      } catch (err) {
        report(err);
      }
    };
  };

  const unregisterHotkeys = (): void => {
    held = new Map();
    platform.unregisterAllShortcuts();
  };

  // Without an X11 session the web host has no system-wide shortcuts: its pages forward the
  // Ctrl+Alt presses they see, so the combinations only work while a Corvane page has the focus.
  // Say so once instead of calling every one of them global.
  const registerHotkeys = (): void => {
    unregisterHotkeys();
    const pageOnly = platform.hostName === 'web' && platform.shortcutsAreSystemWide?.() !== true;
    const pageShortcuts: string[] = [];
    for (const entry of entries) {
      if (!entry.active) continue;
      const callback = guarded(entry, entry.key);
      try {
        const accepted = platform.registerShortcut(entry.key, callback);
        if (accepted) {
          held.set(canonicalAccelerator(entry.key), callback);
          if (pageOnly) pageShortcuts.push(entry.key.replace(/CommandOrControl/g, 'Ctrl'));
          else log.warn(`[Corvane] Atajo global registrado: ${entry.key} (${entry.name})`);
        } else {
          log.warn(`[Corvane] No se pudo registrar el atajo principal ${entry.key} para ${entry.id}`);
          if (entry.hotkey === 'overlay-ruler') {
            // The alias's own outcome is deliberately not looked at.
            try {
              if (platform.registerShortcut(RULER_ALIAS, callback)) held.set(canonicalAccelerator(RULER_ALIAS), callback);
            } catch {
              /* an alias the system rejects leaves the ruler without a shortcut */
            }
          }
        }
      } catch (err) {
        log.warn(`Could not register hotkey ${entry.key} for ${entry.id}:`, err);
      }
    }
    if (pageShortcuts.length > 0) {
      log.warn(`[Corvane] ${pageShortcuts.length} atajos activos solo con una página de Corvane enfocada (el navegador no permite atajos globales): ${pageShortcuts.join(', ')}`);
    }
  };

  const loadToolActivation = (): void => {
    const disabled = new Set(settings.readSettings().disabledTools);
    for (const entry of entries) entry.active = !disabled.has(entry.id);
  };

  const getActiveHotkeys = (): HotkeyInfo[] => entries.map(toHotkeyInfo);

  const toggleTool = (toolId: string, active: unknown): ToggleToolReply => {
    const entry = entries.find((e) => e.id === toolId);
    let saved: SettingsSaveResult = { saved: true };
    if (entry) {
      entry.active = Boolean(active);
      saved = settings.saveSettings({ disabledTools: entries.filter((e) => !e.active).map((e) => e.id) });
    }
    registerHotkeys();
    // the switch works for this run either way; the user must know when it will not survive a restart
    if (!saved.saved) return { success: false, message: settingsNotSavedMessage(saved.reason), activeHotkeys: getActiveHotkeys() };
    return { success: true, activeHotkeys: getActiveHotkeys() };
  };

  const getToolStates = (): Record<string, boolean> => {
    const states: Record<string, boolean> = {};
    for (const entry of entries) states[entry.id] = entry.active;
    return states;
  };

  const fireAccelerator = (accelerator: string): boolean => {
    if (typeof accelerator !== 'string') return false;
    const callback = held.get(canonicalAccelerator(accelerator));
    if (!callback) return false;
    callback();
    return true;
  };

  return {
    loadToolActivation,
    registerHotkeys,
    unregisterHotkeys,
    toggleTool,
    getToolStates,
    getActiveHotkeys,
    fireAccelerator,
  };
}

export function registerToolOperations(table: OperationTable, registry: ToolRegistry): void {
  table.handle({
    getToolStates: () => registry.getToolStates(),
    toggleTool: (toolId, active) => registry.toggleTool(toolId, active),
  });
}
