// The one tool table. Every tool's id, its global shortcut, the name the registry shows (hotkey
// dock, hotkey toast), what its shortcut does, the dashboard view and navigation tab it opens,
// whether it is on for a new user and the back-end area that serves it are written here once;
// `ToolId`, the registry, the tray's navigation, the default settings, the dashboard's cards,
// navigation and view ids all derive from it, so a misspelt or missing id is a type error.

/** What a tool's global shortcut does when pressed. */
export type HotkeyAction =
  /** bring the dashboard forward and tell it which tool was asked for */
  | 'dashboard'
  /** pin or unpin the foreground window of any program */
  | 'pin-window'
  /** open the desktop overlay in one of its modes */
  | 'overlay-ruler'
  | 'overlay-ocr'
  | 'overlay-color'
  /** paste the most recently used snippet into the foreground program */
  | 'paste-snippet'
  /** show or hide the clipboard flyout */
  | 'flyout';

export interface ToolTableRow {
  id: string;
  /** accelerator, "CommandOrControl" standing for Ctrl on Windows */
  key: string;
  /** the registry's display name */
  name: string;
  hotkey: HotkeyAction;
  /** the dashboard view the tool opens, or null */
  view: string | null;
  /** whether the dashboard grid has a card for it */
  card: boolean;
  /** the sidebar tab that shows its view (also what the tray asks the dashboard to open), or null */
  tab: string | null;
  /** switched on for a new user (the settings' default `disabledTools` lists the others) */
  defaultOn: boolean;
  /** the back-end area (a folder of backend/) that serves it */
  area: BackendArea;
}

/** The back end's areas: one folder each under backend/, each with its own assembler. */
export type BackendArea = 'monitor' | 'devtools' | 'disk' | 'clipboard' | 'screen' | 'quicklook' | 'localdrop' | 'updater' | 'pinning' | 'accent';

/** The eighteen tools, in registry order (the order pages and the settings file see). */
export const TOOL_TABLE = [
  { id: 'port-killer', key: 'CommandOrControl+Alt+P', name: 'Port Killer & Inspector', hotkey: 'dashboard', view: 'port-killer', card: true, tab: null, defaultOn: true, area: 'devtools' },
  { id: 'file-unlocker', key: 'CommandOrControl+Alt+U', name: 'File Unlocker', hotkey: 'dashboard', view: 'file-unlocker', card: true, tab: null, defaultOn: true, area: 'devtools' },
  { id: 'always-on-top', key: 'CommandOrControl+Alt+T', name: 'Always On Top', hotkey: 'pin-window', view: null, card: true, tab: null, defaultOn: true, area: 'pinning' },
  { id: 'screen-ocr', key: 'CommandOrControl+Alt+O', name: 'Screen OCR & Text', hotkey: 'overlay-ocr', view: 'screen-ocr', card: true, tab: null, defaultOn: true, area: 'screen' },
  { id: 'color-picker', key: 'CommandOrControl+Alt+C', name: 'Color Eyedropper', hotkey: 'overlay-color', view: 'color-picker', card: true, tab: null, defaultOn: true, area: 'screen' },
  { id: 'quick-snippets', key: 'CommandOrControl+Alt+S', name: 'Pegar Último Snippet', hotkey: 'paste-snippet', view: 'quick-snippets', card: true, tab: null, defaultOn: true, area: 'clipboard' },
  { id: 'clipboard-flyout', key: 'CommandOrControl+Alt+D', name: 'Portapapeles Flotante & Snippets', hotkey: 'flyout', view: null, card: false, tab: null, defaultOn: true, area: 'clipboard' },
  { id: 'batch-renamer', key: 'CommandOrControl+Alt+R', name: 'Batch Renamer', hotkey: 'dashboard', view: 'batch-renamer', card: true, tab: null, defaultOn: false, area: 'disk' },
  { id: 'dev-cleaner', key: 'CommandOrControl+Alt+Shift+D', name: 'Dev Cleaner', hotkey: 'dashboard', view: 'dev-cleaner', card: true, tab: null, defaultOn: false, area: 'disk' },
  { id: 'screen-ruler', key: 'CommandOrControl+Alt+M', name: 'Screen Ruler (Píxeles)', hotkey: 'overlay-ruler', view: 'screen-ruler', card: true, tab: null, defaultOn: true, area: 'screen' },
  { id: 'firewall-toggle', key: 'CommandOrControl+Alt+F', name: 'Firewall App Switch', hotkey: 'dashboard', view: 'firewall-toggle', card: true, tab: null, defaultOn: true, area: 'devtools' },
  { id: 'screen-gif', key: 'CommandOrControl+Alt+G', name: 'Screen to GIF Maker', hotkey: 'dashboard', view: 'screen-gif', card: true, tab: null, defaultOn: true, area: 'screen' },
  { id: 'services-hub', key: 'CommandOrControl+Alt+E', name: 'Dev Services Hub', hotkey: 'dashboard', view: 'services-hub', card: true, tab: 'services', defaultOn: true, area: 'devtools' },
  { id: 'large-files', key: 'CommandOrControl+Alt+L', name: 'Inspector de Archivos Gigantes', hotkey: 'dashboard', view: 'large-files', card: true, tab: 'largefiles', defaultOn: true, area: 'disk' },
  { id: 'quick-look', key: 'CommandOrControl+Alt+Space', name: 'QuickLook Preview', hotkey: 'dashboard', view: 'quick-look', card: true, tab: null, defaultOn: true, area: 'quicklook' },
  { id: 'local-drop', key: 'CommandOrControl+Alt+W', name: 'Quick LocalDrop', hotkey: 'dashboard', view: 'local-drop', card: true, tab: 'localdrop', defaultOn: true, area: 'localdrop' },
  { id: 'system-monitor', key: 'CommandOrControl+Alt+H', name: 'Monitor de Hardware & Tareas', hotkey: 'dashboard', view: 'taskmgr', card: true, tab: 'taskmgr', defaultOn: true, area: 'monitor' },
  { id: 'theme-customizer', key: 'CommandOrControl+Alt+K', name: 'Personalizar Color', hotkey: 'dashboard', view: 'customization', card: true, tab: 'customization', defaultOn: true, area: 'accent' },
] as const satisfies readonly ToolTableRow[];

type Tool = (typeof TOOL_TABLE)[number];

export type ToolId = Tool['id'];
/** The tools that have a card in the dashboard grid. */
export type CardToolId = Extract<Tool, { card: true }>['id'];
/** The dashboard views that belong to a tool. */
export type ToolViewId = NonNullable<Tool['view']>;
/** The sidebar tabs that show a tool's view; the tray's "open on" entries push these. */
export type ToolTabId = NonNullable<Tool['tab']>;

export const TOOL_IDS: readonly ToolId[] = TOOL_TABLE.map((t) => t.id);

export function isToolId(value: unknown): value is ToolId {
  return typeof value === 'string' && (TOOL_IDS as readonly string[]).includes(value);
}

/** The view a tool opens, or null (always-on-top, the flyout). */
export function viewOfTool(id: ToolId): ToolViewId | null {
  return TOOL_TABLE.find((t) => t.id === id)?.view ?? null;
}

/** The row of a tool. */
export function toolRow(id: ToolId): Tool {
  return TOOL_TABLE.find((t) => t.id === id) as Tool;
}

/** The tools a new user starts with switched off. */
export const DEFAULT_DISABLED_TOOL_IDS: readonly ToolId[] = TOOL_TABLE.filter((t) => !t.defaultOn).map((t) => t.id);

/** The tools that have a sidebar tab. */
export type TabToolId = Extract<Tool, { tab: string }>['id'];

/** The sidebar tab of a tool that has one. */
export function tabOf(id: TabToolId): ToolTabId {
  return toolRow(id).tab as ToolTabId;
}

/** The tool whose view a sidebar tab shows. */
export function toolOfTab(tab: ToolTabId): ToolId {
  return (TOOL_TABLE.find((t) => t.tab === tab) as Tool).id;
}

/**
 * A tool's shortcut the way texts show it: "Ctrl+Alt+D" (`spaced`: "Ctrl + Alt + D", as the
 * dashboard cards write it). CommandOrControl reads as Ctrl.
 */
export function shortcutText(id: ToolId, spaced = false): string {
  const parts = toolRow(id).key.split('+').map((part) => (part === 'CommandOrControl' ? 'Ctrl' : part));
  return parts.join(spaced ? ' + ' : '+');
}
