// The one tool table. Every tool's id, its global shortcut, the name the registry shows (hotkey
// dock, hotkey toast), what its shortcut does and the dashboard view it opens are written here
// once; `ToolId`, the registry, the dashboard's card list and the view ids all derive from it,
// so a misspelt id anywhere is a type error.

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
}

/** The eighteen tools, in registry order (the order pages and the settings file see). */
export const TOOL_TABLE = [
  { id: 'port-killer', key: 'CommandOrControl+Alt+P', name: 'Port Killer & Inspector', hotkey: 'dashboard', view: 'port-killer', card: true },
  { id: 'file-unlocker', key: 'CommandOrControl+Alt+U', name: 'File Unlocker', hotkey: 'dashboard', view: 'file-unlocker', card: true },
  { id: 'always-on-top', key: 'CommandOrControl+Alt+T', name: 'Always On Top', hotkey: 'pin-window', view: null, card: true },
  { id: 'screen-ocr', key: 'CommandOrControl+Alt+O', name: 'Screen OCR & Text', hotkey: 'overlay-ocr', view: 'screen-ocr', card: true },
  { id: 'color-picker', key: 'CommandOrControl+Alt+C', name: 'Color Eyedropper', hotkey: 'overlay-color', view: 'color-picker', card: true },
  { id: 'quick-snippets', key: 'CommandOrControl+Alt+S', name: 'Pegar Último Snippet', hotkey: 'paste-snippet', view: 'quick-snippets', card: true },
  { id: 'clipboard-flyout', key: 'CommandOrControl+Alt+D', name: 'Portapapeles Flotante & Snippets', hotkey: 'flyout', view: null, card: false },
  { id: 'batch-renamer', key: 'CommandOrControl+Alt+R', name: 'Batch Renamer', hotkey: 'dashboard', view: 'batch-renamer', card: true },
  { id: 'dev-cleaner', key: 'CommandOrControl+Alt+Shift+D', name: 'Dev Cleaner', hotkey: 'dashboard', view: 'dev-cleaner', card: true },
  { id: 'screen-ruler', key: 'CommandOrControl+Alt+M', name: 'Screen Ruler (Píxeles)', hotkey: 'overlay-ruler', view: 'screen-ruler', card: true },
  { id: 'firewall-toggle', key: 'CommandOrControl+Alt+F', name: 'Firewall App Switch', hotkey: 'dashboard', view: 'firewall-toggle', card: true },
  { id: 'screen-gif', key: 'CommandOrControl+Alt+G', name: 'Screen to GIF Maker', hotkey: 'dashboard', view: 'screen-gif', card: true },
  { id: 'services-hub', key: 'CommandOrControl+Alt+E', name: 'Dev Services Hub', hotkey: 'dashboard', view: 'services-hub', card: true },
  { id: 'large-files', key: 'CommandOrControl+Alt+L', name: 'Inspector de Archivos Gigantes', hotkey: 'dashboard', view: 'large-files', card: true },
  { id: 'quick-look', key: 'CommandOrControl+Alt+Space', name: 'QuickLook Preview', hotkey: 'dashboard', view: 'quick-look', card: true },
  { id: 'local-drop', key: 'CommandOrControl+Alt+W', name: 'Quick LocalDrop', hotkey: 'dashboard', view: 'local-drop', card: true },
  { id: 'system-monitor', key: 'CommandOrControl+Alt+H', name: 'Monitor de Hardware & Tareas', hotkey: 'dashboard', view: 'taskmgr', card: true },
  { id: 'theme-customizer', key: 'CommandOrControl+Alt+K', name: 'Personalizar Color', hotkey: 'dashboard', view: 'customization', card: true },
] as const satisfies readonly ToolTableRow[];

type Tool = (typeof TOOL_TABLE)[number];

export type ToolId = Tool['id'];
/** The tools that have a card in the dashboard grid. */
export type CardToolId = Extract<Tool, { card: true }>['id'];
/** The dashboard views that belong to a tool. */
export type ToolViewId = NonNullable<Tool['view']>;

export const TOOL_IDS: readonly ToolId[] = TOOL_TABLE.map((t) => t.id);

export function isToolId(value: unknown): value is ToolId {
  return typeof value === 'string' && (TOOL_IDS as readonly string[]).includes(value);
}

/** The view a tool opens, or null (always-on-top, the flyout). */
export function viewOfTool(id: ToolId): ToolViewId | null {
  return TOOL_TABLE.find((t) => t.id === id)?.view ?? null;
}
