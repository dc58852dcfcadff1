// The front-end tool catalogue: the seventeen cards of the dashboard grid, the filter pills
// and the navigation list. Card names differ in places from the back end's registry names on
// purpose; the registry's names are what the hotkey dock and the hotkey toast show.

import { shortcutText, tabOf, toolRow, type CardToolId, type TabToolId, type ToolId } from '../../common/tools';
import { platformTexts } from '../shared/platform-words';

export type ToolCategory = 'files' | 'screen' | 'network' | 'productivity' | 'system';
export type IconName =
  | 'network'
  | 'lock'
  | 'pin'
  | 'ocr'
  | 'snippet'
  | 'color'
  | 'tag'
  | 'trash'
  | 'eye'
  | 'ruler'
  | 'shield'
  | 'video'
  | 'activity'
  | 'palette'
  | 'services'
  | 'disc'
  | 'share';

/** A card of the dashboard grid as the page keeps it; `enabled` and `status` change at run time. */
export interface CatalogueEntry {
  id: CardToolId;
  name: string;
  category: ToolCategory;
  description: string;
  shortcut: string;
  enabled: boolean;
  status: 'ACTIVE' | 'STANDBY';
  icon: IconName;
  version: string;
}

interface CardData {
  name: string;
  category: ToolCategory;
  icon: IconName;
  version: string;
  description: string;
}

/** Key names as the cards write them. */
const CARD_KEY_NAMES: Readonly<Record<string, string>> = { Space: 'Espacio' };

/**
 * The shortcut a card shows, from the tool table: "Ctrl + Alt + P". The snippets card also names
 * the flyout's key, which shares its modifiers: "Ctrl + Alt + S / D".
 */
export function cardShortcut(id: CardToolId): string {
  const spaced = (tool: ToolId) =>
    shortcutText(tool, true)
      .split(' + ')
      .map((part) => CARD_KEY_NAMES[part] ?? part)
      .join(' + ');
  if (id !== 'quick-snippets') return spaced(id);
  return `${spaced('quick-snippets')} / ${spaced('clipboard-flyout').split(' + ').pop()}`;
}

/** The cards in grid order; every tool of the tool table that has a card appears exactly once. */
const CARDS = {
  'port-killer': { name: 'Port Killer & Inspector', category: 'network', icon: 'network', version: '1.0.0',
    description: 'Inspecciona puertos TCP en uso (3000, 8080, 5432) y liquida los procesos que los bloquean en 1 clic.' },
  'file-unlocker': { name: 'File Unlocker', category: 'files', icon: 'lock', version: '1.0.0',
    description: 'Detecta qué programa de Windows bloquea un archivo o carpeta en uso y permite cerrarlo con seguridad.' },
  'always-on-top': { name: 'Always on Top', category: 'screen', icon: 'pin', version: '1.0.0',
    description: 'Pulsa el atajo para fijar la ventana activa (de cualquier programa) por encima de todas las demás; púlsalo otra vez para soltarla.' },
  'screen-ocr': { name: 'Screen OCR & Text', category: 'screen', icon: 'ocr', version: '1.0.0',
    description: 'Captura cualquier área de tu pantalla y extrae el texto instantáneamente hacia tu portapapeles.' },
  'quick-snippets': { name: 'Quick Snippets & Portapapeles', category: 'productivity', icon: 'snippet', version: '1.4.1',
    description: 'Portapapeles flotante estilo Windows 11 para fragmentos y comandos. Pega el último con Ctrl+Alt+S o abre el portapapeles con Ctrl+Alt+D.' },
  'color-picker': { name: 'Color Eyedropper', category: 'screen', icon: 'color', version: '1.0.0',
    description: 'Pipeta con lupa de píxeles para capturar colores en pantalla y copiarlos en HEX, RGB o HSL.' },
  'batch-renamer': { name: 'Batch Renamer', category: 'files', icon: 'tag', version: '1.0.0',
    description: 'Renombrado masivo de archivos con reglas avanzadas, prefijos, sufijos, contador y expresiones regulares.' },
  'dev-cleaner': { name: 'Dev Bloat Cleaner', category: 'productivity', icon: 'trash', version: '1.0.0',
    description: 'Escanea y elimina carpetas pesadas olvidadas (node_modules, target, .venv) para liberar gigabytes.' },
  'services-hub': { name: 'Dev Services Hub (WSL & Bases de Datos)', category: 'productivity', icon: 'services', version: '1.2.0',
    description: 'Controla y detén en 1 clic servicios pesados (WSL 2, Docker, MySQL, Postgres, Windows Update) para liberar RAM y CPU.' },
  'large-files': { name: 'Inspector de Archivos Gigantes', category: 'files', icon: 'disc', version: '1.2.0',
    description: 'Encuentra los archivos más pesados de cualquiera de tus discos o carpetas, previsualízalos y muévelos a la papelera.' },
  'local-drop': { name: 'Quick LocalDrop (PC ↔ Móvil)', category: 'network', icon: 'share', version: '1.2.0',
    description: 'Transfiere fotos, vídeos y archivos grandes entre tu PC y tu teléfono móvil por Wi-Fi escaneando un simple código QR.' },
  'quick-look': { name: 'QuickLook Preview', category: 'files', icon: 'eye', version: '1.3.4',
    description: 'Previsualización instantánea de imágenes, vídeos, código, PDF y ZIPs sin abrir programas pesados.' },
  'screen-ruler': { name: 'Screen Ruler (Píxeles)', category: 'screen', icon: 'ruler', version: '1.0.0',
    description: 'Regla milimétrica en pantalla para medir distancias, anchos y márgenes exactos en píxeles.' },
  'firewall-toggle': { name: 'Firewall App Switch', category: 'network', icon: 'shield', version: '1.0.0',
    description: 'Interruptor rápido para cortar o restablecer la conexión a Internet de cualquier archivo ejecutable.' },
  'screen-gif': { name: 'Screen to GIF Maker', category: 'screen', icon: 'video', version: '1.0.0',
    description: 'Graba la pantalla o una ventana durante unos segundos y expórtala como GIF animado o como vídeo (.webm).' },
  'system-monitor': { name: 'Monitor de Rendimiento & Tareas', category: 'system', icon: 'activity', version: '1.1.0',
    description: 'Monitor de hardware en tiempo real, todos tus discos y finalizador de procesos pesados de Windows.' },
  'theme-customizer': { name: 'Personalizar Color (Estilo Windows)', category: 'productivity', icon: 'palette', version: '1.1.0',
    description: 'Personaliza los colores de acento y neón de Corvane según tu paleta favorita o el tema de Windows.' },
} as const satisfies Record<CardToolId, CardData>;

/** The card descriptions that name a Windows-only thing, as they read on Linux. */
const LINUX_DESCRIPTIONS: Partial<Record<CardToolId, string>> = {
  'file-unlocker': 'Detecta qué programa bloquea un archivo o carpeta en uso y permite cerrarlo con seguridad.',
  'services-hub': 'Controla y detén en 1 clic servicios pesados (Docker, MySQL, Postgres, MongoDB, Redis) para liberar RAM y CPU.',
  'system-monitor': 'Monitor de hardware en tiempo real, todos tus discos y finalizador de procesos pesados del sistema.',
  'theme-customizer': 'Personaliza los colores de acento y neón de Corvane según tu paleta favorita.',
};

/** Words a card is also found by: what the tool works on, beyond its name and description. */
export const SEARCH_WORDS: Partial<Record<CardToolId, readonly string[]>> = {
  'quick-look': ['json', 'markdown', 'csv', 'txt', 'log', 'mp4', 'mp3', 'png', 'jpg'],
};

/** A fresh catalogue at its start values; the page owns one and changes its flags in place. */
export function createCatalogue(): CatalogueEntry[] {
  return (Object.keys(CARDS) as CardToolId[]).map((id) => {
    const card: CardData = CARDS[id];
    // switched on as a new user has it until the back end's states arrive
    const enabled = toolRow(id).defaultOn;
    const description = platformTexts({ description: card.description }, LINUX_DESCRIPTIONS[id] ? { description: LINUX_DESCRIPTIONS[id] } : {}).description;
    return { id, ...card, description, shortcut: cardShortcut(id), enabled, status: enabled ? 'ACTIVE' : 'STANDBY' };
  });
}

export function setToolEnabled(entry: CatalogueEntry, enabled: boolean): void {
  entry.enabled = enabled;
  entry.status = enabled ? 'ACTIVE' : 'STANDBY';
}

/** Filter pills, in order; `system` tools only appear under "Todos". */
export const FILTER_PILLS: readonly { label: string; filter: 'all' | Exclude<ToolCategory, 'system'> }[] = [
  { label: 'Todos', filter: 'all' },
  { label: 'Archivos', filter: 'files' },
  { label: 'Pantalla', filter: 'screen' },
  { label: 'Red', filter: 'network' },
  { label: 'Productividad', filter: 'productivity' },
];

export type NavGlyph = 'grid' | 'activity' | 'folder' | 'monitor' | 'network' | 'snippet' | 'services' | 'disc' | 'share' | 'palette';

type NavSource = { label: string; glyph: NavGlyph } & ({ tab: 'dashboard' | Exclude<ToolCategory, 'system'> } | { tool: TabToolId });

/** The left sidebar in order: the grid, its category filters, and the tools that have a tab. */
const NAV_SOURCE: readonly NavSource[] = [
  { label: 'Dashboard', tab: 'dashboard', glyph: 'grid' },
  { label: 'Monitor & Tareas', tool: 'system-monitor', glyph: 'activity' },
  { label: 'Archivos & Disco', tab: 'files', glyph: 'folder' },
  { label: 'Pantalla & Visión', tab: 'screen', glyph: 'monitor' },
  { label: 'Red & Puertos', tab: 'network', glyph: 'network' },
  { label: 'Productividad', tab: 'productivity', glyph: 'snippet' },
  { label: 'Servicios Dev', tool: 'services-hub', glyph: 'services' },
  { label: 'Archivos Gigantes', tool: 'large-files', glyph: 'disc' },
  { label: 'Quick LocalDrop', tool: 'local-drop', glyph: 'share' },
  { label: 'Personalizar Color', tool: 'theme-customizer', glyph: 'palette' },
];

/** The left sidebar; a tool's entry carries the tab the tool table gives it. */
export const NAV_ITEMS: readonly { label: string; tab: string; glyph: NavGlyph; tool?: ToolId }[] = NAV_SOURCE.map((item) =>
  'tool' in item ? { label: item.label, glyph: item.glyph, tool: item.tool, tab: tabOf(item.tool) } : item,
);

/** "Ctrl + Alt + P" → "Ctrl+Alt+P", the way the back end writes accelerators. */
export function shortcutToKey(shortcut: string): string {
  return shortcut.replace(/\s*\+\s*/g, '+').replace(/\s*\/\s*/g, '/');
}
