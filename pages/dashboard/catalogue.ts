// The front-end tool catalogue: the seventeen cards of the dashboard grid, the filter pills
// and the navigation list. Card names differ in places from the back end's registry names on
// purpose; the registry's names are what the hotkey dock and the hotkey toast show.

import type { ViewId } from './view-contract';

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

export interface ToolEntry {
  id: string;
  name: string;
  category: ToolCategory;
  description: string;
  shortcut: string;
  enabled: boolean;
  status: 'ACTIVE' | 'STANDBY';
  icon: IconName;
  version: string;
}

type Row = [id: string, name: string, category: ToolCategory, shortcut: string, icon: IconName, enabled: boolean, version: string, description: string];

const ROWS: readonly Row[] = [
  ['port-killer', 'Port Killer & Inspector', 'network', 'Ctrl + Alt + P', 'network', true, '1.0.0',
    'Inspecciona puertos TCP en uso (3000, 8080, 5432) y liquida los procesos que los bloquean en 1 clic.'],
  ['file-unlocker', 'File Unlocker', 'files', 'Ctrl + Alt + U', 'lock', true, '1.0.0',
    'Detecta qué programa de Windows bloquea un archivo o carpeta en uso y permite cerrarlo con seguridad.'],
  ['always-on-top', 'Always on Top', 'screen', 'Ctrl + Alt + T', 'pin', true, '1.0.0',
    'Pulsa el atajo para fijar la ventana activa (de cualquier programa) por encima de todas las demás; púlsalo otra vez para soltarla.'],
  ['screen-ocr', 'Screen OCR & Text', 'screen', 'Ctrl + Alt + O', 'ocr', true, '1.0.0',
    'Captura cualquier área de tu pantalla y extrae el texto instantáneamente hacia tu portapapeles.'],
  ['quick-snippets', 'Quick Snippets & Portapapeles', 'productivity', 'Ctrl + Alt + S / D', 'snippet', true, '1.4.1',
    'Portapapeles flotante estilo Windows 11 para fragmentos y comandos. Pega el último con Ctrl+Alt+S o abre el portapapeles con Ctrl+Alt+D.'],
  ['color-picker', 'Color Eyedropper', 'screen', 'Ctrl + Alt + C', 'color', true, '1.0.0',
    'Pipeta con lupa de píxeles para capturar colores en pantalla y copiarlos en HEX, RGB o HSL.'],
  ['batch-renamer', 'Batch Renamer', 'files', 'Ctrl + Alt + R', 'tag', false, '1.0.0',
    'Renombrado masivo de archivos con reglas avanzadas, prefijos, sufijos, contador y expresiones regulares.'],
  ['dev-cleaner', 'Dev Bloat Cleaner', 'productivity', 'Ctrl + Alt + Shift + D', 'trash', false, '1.0.0',
    'Escanea y elimina carpetas pesadas olvidadas (node_modules, target, .venv) para liberar gigabytes.'],
  ['services-hub', 'Dev Services Hub (WSL & Bases de Datos)', 'productivity', 'Ctrl + Alt + E', 'services', true, '1.2.0',
    'Controla y detén en 1 clic servicios pesados (WSL 2, Docker, MySQL, Postgres, Windows Update) para liberar RAM y CPU.'],
  ['large-files', 'Inspector de Archivos Gigantes', 'files', 'Ctrl + Alt + L', 'disc', true, '1.2.0',
    'Encuentra los archivos más pesados de cualquiera de tus discos o carpetas, previsualízalos y muévelos a la papelera.'],
  ['local-drop', 'Quick LocalDrop (PC ↔ Móvil)', 'network', 'Ctrl + Alt + W', 'share', true, '1.2.0',
    'Transfiere fotos, vídeos y archivos grandes entre tu PC y tu teléfono móvil por Wi-Fi escaneando un simple código QR.'],
  ['quick-look', 'QuickLook Preview', 'files', 'Ctrl + Alt + Espacio', 'eye', true, '1.3.4',
    'Previsualización instantánea de imágenes, vídeos, código, PDF y ZIPs sin abrir programas pesados.'],
  ['screen-ruler', 'Screen Ruler (Píxeles)', 'screen', 'Ctrl + Alt + M', 'ruler', true, '1.0.0',
    'Regla milimétrica en pantalla para medir distancias, anchos y márgenes exactos en píxeles.'],
  ['firewall-toggle', 'Firewall App Switch', 'network', 'Ctrl + Alt + F', 'shield', true, '1.0.0',
    'Interruptor rápido para cortar o restablecer la conexión a Internet de cualquier archivo ejecutable.'],
  ['screen-gif', 'Screen to GIF Maker', 'screen', 'Ctrl + Alt + G', 'video', true, '1.0.0',
    'Graba la pantalla o una ventana durante unos segundos y expórtala como GIF animado o como vídeo (.webm).'],
  ['system-monitor', 'Monitor de Rendimiento & Tareas', 'system', 'Ctrl + Alt + H', 'activity', true, '1.1.0',
    'Monitor de hardware en tiempo real, todos tus discos y finalizador de procesos pesados de Windows.'],
  ['theme-customizer', 'Personalizar Color (Estilo Windows)', 'productivity', 'Ctrl + Alt + K', 'palette', true, '1.1.0',
    'Personaliza los colores de acento y neón de Corvane según tu paleta favorita o el tema de Windows.'],
];

/** A fresh catalogue at its start values; the page owns one and changes its flags in place. */
export function createCatalogue(): ToolEntry[] {
  return ROWS.map(([id, name, category, shortcut, icon, enabled, version, description]) => ({
    id,
    name,
    category,
    description,
    shortcut,
    enabled,
    status: enabled ? 'ACTIVE' : 'STANDBY',
    icon,
    version,
  }));
}

export function setToolEnabled(entry: ToolEntry, enabled: boolean): void {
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

/** The left sidebar; tabs that open a view name the tool whose view they show. */
export const NAV_ITEMS: readonly { label: string; tab: string; glyph: NavGlyph; tool?: string }[] = [
  { label: 'Dashboard', tab: 'dashboard', glyph: 'grid' },
  { label: 'Monitor & Tareas', tab: 'taskmgr', glyph: 'activity', tool: 'system-monitor' },
  { label: 'Archivos & Disco', tab: 'files', glyph: 'folder' },
  { label: 'Pantalla & Visión', tab: 'screen', glyph: 'monitor' },
  { label: 'Red & Puertos', tab: 'network', glyph: 'network' },
  { label: 'Productividad', tab: 'productivity', glyph: 'snippet' },
  { label: 'Servicios Dev', tab: 'services', glyph: 'services', tool: 'services-hub' },
  { label: 'Archivos Gigantes', tab: 'largefiles', glyph: 'disc', tool: 'large-files' },
  { label: 'Quick LocalDrop', tab: 'localdrop', glyph: 'share', tool: 'local-drop' },
  { label: 'Personalizar Color', tab: 'customization', glyph: 'palette', tool: 'theme-customizer' },
];

/** The view each tool opens; tools missing here (always-on-top) have no view. */
export const TOOL_VIEWS: Readonly<Record<string, ViewId>> = {
  'port-killer': 'port-killer',
  'file-unlocker': 'file-unlocker',
  'batch-renamer': 'batch-renamer',
  'quick-snippets': 'quick-snippets',
  'dev-cleaner': 'dev-cleaner',
  'color-picker': 'color-picker',
  'screen-ocr': 'screen-ocr',
  'system-monitor': 'taskmgr',
  'theme-customizer': 'customization',
  'services-hub': 'services-hub',
  'large-files': 'large-files',
  'quick-look': 'quick-look',
  'local-drop': 'local-drop',
  'screen-ruler': 'screen-ruler',
  'firewall-toggle': 'firewall-toggle',
  'screen-gif': 'screen-gif',
};

/** "Ctrl + Alt + P" → "Ctrl+Alt+P", the way the back end writes accelerators. */
export function shortcutToKey(shortcut: string): string {
  return shortcut.replace(/\s*\+\s*/g, '+').replace(/\s*\/\s*/g, '/');
}
