// The tool registry: one entry per tool with its global shortcut, its display name and whether
// the user has it switched on. It registers the shortcuts with the system, decides what each
// one does when pressed, and persists the switched-off tools in the settings file.

import type { HotkeyInfo, ToggleToolReply, ToolId } from '../../common/bridge-api';
import type { Platform } from '../platform/platform';
import type { AppState } from './app-state';
import { liveWindow } from './app-state';
import type { OperationTable } from './bridge';
import type { Logger } from './log';

export interface ToolDefinition {
  id: ToolId;
  /** accelerator, "CommandOrControl" standing for Ctrl on Windows */
  key: string;
  name: string;
}

export interface ToolEntry extends ToolDefinition {
  active: boolean;
}

/** The eighteen tools, in registry order (the order pages and the settings file see). */
export const TOOL_DEFINITIONS: readonly ToolDefinition[] = [
  { id: 'port-killer', key: 'CommandOrControl+Alt+P', name: 'Port Killer & Inspector' },
  { id: 'file-unlocker', key: 'CommandOrControl+Alt+U', name: 'File Unlocker' },
  { id: 'always-on-top', key: 'CommandOrControl+Alt+T', name: 'Always On Top' },
  { id: 'screen-ocr', key: 'CommandOrControl+Alt+O', name: 'Screen OCR & Text' },
  { id: 'color-picker', key: 'CommandOrControl+Alt+C', name: 'Color Eyedropper' },
  { id: 'quick-snippets', key: 'CommandOrControl+Alt+S', name: 'Pegar Último Snippet' },
  { id: 'clipboard-flyout', key: 'CommandOrControl+Alt+D', name: 'Portapapeles Flotante & Snippets' },
  { id: 'batch-renamer', key: 'CommandOrControl+Alt+R', name: 'Batch Renamer' },
  { id: 'dev-cleaner', key: 'CommandOrControl+Alt+Shift+D', name: 'Dev Cleaner' },
  { id: 'screen-ruler', key: 'CommandOrControl+Alt+M', name: 'Screen Ruler (Píxeles)' },
  { id: 'firewall-toggle', key: 'CommandOrControl+Alt+F', name: 'Firewall App Switch' },
  { id: 'screen-gif', key: 'CommandOrControl+Alt+G', name: 'Screen to GIF Maker' },
  { id: 'services-hub', key: 'CommandOrControl+Alt+E', name: 'Dev Services Hub' },
  { id: 'large-files', key: 'CommandOrControl+Alt+L', name: 'Inspector de Archivos Gigantes' },
  { id: 'quick-look', key: 'CommandOrControl+Alt+Space', name: 'QuickLook Preview' },
  { id: 'local-drop', key: 'CommandOrControl+Alt+W', name: 'Quick LocalDrop' },
  { id: 'system-monitor', key: 'CommandOrControl+Alt+H', name: 'Monitor de Hardware & Tareas' },
  { id: 'theme-customizer', key: 'CommandOrControl+Alt+K', name: 'Personalizar Color' },
];

/** Where the ruler goes when another program holds Ctrl+Alt+M; the only alias there is. */
export const RULER_ALIAS = 'CommandOrControl+Shift+M';

/** The desktop overlay modes the screen tools open. */
export type OverlayMode = 'ruler' | 'ocr' | 'color';

/**
 * Targets built by other modules, looked up at the moment a shortcut is pressed, so the
 * composition root may fill them in after the registry exists. An absent target makes its
 * shortcut do nothing.
 */
export interface ToolActions {
  openOverlay?(mode: OverlayMode): void;
  /** shows the clipboard flyout; hiding a visible flyout is done here */
  openFlyout?(): void;
  pasteLatestSnippet?(): void | Promise<unknown>;
  togglePinForegroundWindow?(): void | Promise<unknown>;
}

/** The part of the settings store the registry reads and writes. */
export interface ToolSettings {
  readSettings(): { disabledTools: string[] };
  writeSettings(partial: { disabledTools: string[] }): boolean;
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
  /** the flyout shortcut's behaviour, shared with the tray menu */
  toggleClipboardFlyout(): void;
  /**
   * Runs the action held on an accelerator, as if the system had reported the press. The web
   * host has no system-wide shortcuts and forwards the Ctrl+Alt presses its pages see here.
   * False when no active tool holds the combination.
   */
  fireAccelerator(accelerator: string): boolean;
}

const DASHBOARD_TOOLS: ReadonlySet<ToolId> = new Set<ToolId>([
  'port-killer',
  'file-unlocker',
  'batch-renamer',
  'dev-cleaner',
  'firewall-toggle',
  'screen-gif',
  'services-hub',
  'large-files',
  'quick-look',
  'local-drop',
  'system-monitor',
  'theme-customizer',
]);

export function toHotkeyInfo(entry: ToolEntry): HotkeyInfo {
  return {
    toolId: entry.id,
    toolName: entry.name,
    key: entry.key.replace(/CommandOrControl/g, 'Ctrl'),
    active: entry.active,
  };
}

const MODIFIER_ORDER = ['commandorcontrol', 'alt', 'shift', 'super'];
const MODIFIER_SYNONYMS: Record<string, string> = {
  commandorcontrol: 'commandorcontrol',
  cmdorctrl: 'commandorcontrol',
  control: 'commandorcontrol',
  ctrl: 'commandorcontrol',
  command: 'commandorcontrol',
  cmd: 'commandorcontrol',
  alt: 'alt',
  option: 'alt',
  altgr: 'alt',
  shift: 'shift',
  super: 'super',
  meta: 'super',
};

/** One spelling per combination: "Ctrl+Alt+p", "CommandOrControl+Alt+P" and "alt+ctrl+P" meet. */
export function canonicalAccelerator(accelerator: string): string {
  const parts = accelerator
    .split('+')
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p.length > 0);
  // "Ctrl+Alt++" names the plus key itself
  if (accelerator.trim().endsWith('++')) parts.push('plus');
  const modifiers = new Set<string>();
  const keys: string[] = [];
  for (const part of parts) {
    const modifier = MODIFIER_SYNONYMS[part];
    if (modifier) modifiers.add(modifier);
    else keys.push(part === ' ' ? 'space' : part);
  }
  const ordered = MODIFIER_ORDER.filter((m) => modifiers.has(m));
  return [...ordered, ...keys].join('+');
}

export function createToolRegistry(deps: ToolRegistryDeps): ToolRegistry {
  const { platform, settings, log, state, actions } = deps;
  const entries: ToolEntry[] = TOOL_DEFINITIONS.map((d) => ({ ...d, active: true }));
  /** the combinations this process holds right now, by canonical spelling */
  let held = new Map<string, () => void>();

  const toggleClipboardFlyout = (): void => {
    const flyout = liveWindow(state.clipboardFlyoutWindow);
    if (flyout && flyout.isVisible()) {
      flyout.hide();
      return;
    }
    actions.openFlyout?.();
  };

  const bringDashboardForward = (entry: ToolEntry): void => {
    const win = liveWindow(state.mainWindow);
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
    win.send('onHotkeyTriggered', { toolId: entry.id, toolName: entry.name });
  };

  const actionFor = (entry: ToolEntry): (() => void | Promise<unknown>) => {
    switch (entry.id) {
      case 'always-on-top':
        return () => actions.togglePinForegroundWindow?.();
      case 'screen-ruler':
        return () => actions.openOverlay?.('ruler');
      case 'screen-ocr':
        return () => actions.openOverlay?.('ocr');
      case 'color-picker':
        return () => actions.openOverlay?.('color');
      case 'quick-snippets':
        return () => actions.pasteLatestSnippet?.();
      case 'clipboard-flyout':
        return toggleClipboardFlyout;
      default:
        if (DASHBOARD_TOOLS.has(entry.id)) return () => bringDashboardForward(entry);
        return () => undefined;
    }
  };

  // A shortcut fires from the system's message loop; an error in a target must not escape
  // into it, and the other shortcuts must keep working.
  const guarded = (entry: ToolEntry, accelerator: string): (() => void) => {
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

  const registerHotkeys = (): void => {
    unregisterHotkeys();
    for (const entry of entries) {
      if (!entry.active) continue;
      const callback = guarded(entry, entry.key);
      try {
        const accepted = platform.registerShortcut(entry.key, callback);
        if (accepted) {
          held.set(canonicalAccelerator(entry.key), callback);
          log.warn(`[Corvane] Atajo global registrado: ${entry.key} (${entry.name})`);
        } else {
          log.warn(`[Corvane] No se pudo registrar el atajo principal ${entry.key} para ${entry.id}`);
          if (entry.id === 'screen-ruler') {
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
  };

  const loadToolActivation = (): void => {
    const disabled = new Set(settings.readSettings().disabledTools);
    for (const entry of entries) entry.active = !disabled.has(entry.id);
  };

  const getActiveHotkeys = (): HotkeyInfo[] => entries.map(toHotkeyInfo);

  const toggleTool = (toolId: string, active: unknown): ToggleToolReply => {
    const entry = entries.find((e) => e.id === toolId);
    if (entry) {
      entry.active = Boolean(active);
      settings.writeSettings({ disabledTools: entries.filter((e) => !e.active).map((e) => e.id) });
    }
    registerHotkeys();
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
    toggleClipboardFlyout,
    fireAccelerator,
  };
}

export function registerToolOperations(table: OperationTable, registry: ToolRegistry): void {
  table.handle({
    getToolStates: () => registry.getToolStates(),
    toggleTool: (toolId, active) => registry.toggleTool(String(toolId), active),
  });
}
