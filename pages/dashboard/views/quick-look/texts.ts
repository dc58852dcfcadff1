// Every text of the QuickLook view in one place. Texts that name a Windows thing (its
// clipboard, File Explorer, its default programs) keep their Windows wording and get a Linux
// twin beside them.

import type { QuickLookCategory } from '../../../../common/bridge-api';
import { platformTexts } from '../../../shared/platform-words';

/**
 * Holds the view's Spanish wording as a Windows base set with a smaller Linux set beside it;
 * platformTexts takes each pair and yields the TEXTS and TOASTS that the stages and the frame
 * read. Entries that need a value are functions, so word order stays here and callers pass only
 * the data. The footer details and the category badges have one wording for both platforms. Two
 * small functions choose among the entries: one for a drop without a path, one for a category's
 * badge and icon.
 */
const WINDOWS_TEXTS = {
  paste: 'Pegar de Portapapeles',
  pasteTip: 'Inspeccionar archivo o ruta copiada en el portapapeles de Windows',
  choose: 'Elegir Archivo...',
  chooseTip: 'Elegir cualquier archivo de tus discos',
  dropHeading: 'Arrastra y suelta aquí cualquier archivo para previsualizarlo',
  dropLine: 'Soporta imágenes, vídeos, audios, código fuente, archivos Markdown, JSON, ZIPs, PDFs y binarios.',
  hotkey: 'Atajo de teclado:',
  samples: 'Probar Muestra Rápida:',
  copy: 'Copiar',
  copyTip: 'Copiar contenido al portapapeles',
  path: 'Ruta',
  pathTip: 'Copiar ruta absoluta',
  folder: 'Carpeta',
  folderTip: 'Mostrar en el Explorador de Archivos de Windows',
  open: 'Abrir',
  openTip: 'Abrir con la aplicación predeterminada de Windows',
  close: '✕',
  closeTip: 'Cerrar vista previa (Esc)',
  modified: 'Modificado:',
  details: 'Detalles:',
  mime: 'MIME:',
  another: '← Probar otro archivo',
  // Receives the full path, while the card's heading shows only the base name during the wait.
  waiting: (path: string) => `Inspeccionando "${path}"...`,
  zoomOut: 'Reducir zoom',
  zoomReset: 'Tamaño original',
  zoomIn: 'Aumentar zoom',
  loading: 'Cargando...',
  pixels: (w: number, hgt: number) => `${w} × ${hgt} px`,
  rendered: '📖 Vista Renderizada',
  raw: '📝 Código Fuente',
  archiveName: 'Nombre de Archivo / Directorio',
  archiveSize: 'Tamaño',
  metaBefore: 'Archivo de tipo ',
  metaAfter: (size: string) => ` (${size}). Pulsa "Abrir" para visualizarlo en su programa asociado de Windows.`,
  noExtension: 'binario',
  fileSelectTitle: 'Seleccionar archivo para QuickLook Preview',
};

/**
 * Partial over the Windows type lets this set name only what differs, while a key unknown to the
 * base set fails to compile.
 */
const LINUX_TEXTS: Partial<typeof WINDOWS_TEXTS> = {
  pasteTip: 'Inspeccionar archivo o ruta copiada en el portapapeles',
  folderTip: 'Mostrar en el gestor de archivos',
  openTip: 'Abrir con la aplicación predeterminada del sistema',
  metaAfter: (size: string) => ` (${size}). Pulsa "Abrir" para visualizarlo en su programa asociado.`,
};

export const TEXTS = platformTexts(WINDOWS_TEXTS, LINUX_TEXTS);

/**
 * Footer texts, one for each outcome of stageFor. The hex entry is fixed wording: its byte count
 * is not taken from the rows, so it must be kept in step with what fills binaryHex.
 */
export const DETAILS = {
  image: 'Imagen',
  video: 'Reproducción de Vídeo',
  audio: 'Pista de Audio',
  // The second number is a string length, which counts UTF-16 units: an emoji such as 🎵 adds 2.
  lines: (n: number, c: number) => `${n} líneas (${c} caracteres)`,
  markdown: (n: number) => `${n} líneas Markdown`,
  archive: (n: number) => `${n} elementos en el archivo`,
  pdf: 'Documento PDF',
  hex: 'Inspector Hexadecimal (Primeros 256 bytes)',
  meta: 'Metadatos de Archivo',
};

/**
 * Shared opening of the four drop toasts below. It has to be declared before them, because their
 * template strings read it as the object is built.
 */
const DROP_WITHOUT_PATH = '⚠️ Este navegador no indica la ruta del archivo soltado:';

const WINDOWS_TOASTS = {
  needsDesktop: 'QuickLook requiere el entorno de escritorio de Corvane',
  failed: (message: string) => `⚠️ ${message}`,
  cannotOpen: 'No se pudo abrir el archivo',
  error: (message: string) => `❌ Error al previsualizar: ${message}`,
  copied: '📄 Contenido copiado al portapapeles',
  pathCopied: '📋 Ruta completa copiada al portapapeles',
  opening: (name: string) => `🚀 Abriendo ${name} en Windows...`,
  noDialog: '⚠️ Selección de archivos nativa no disponible en navegador',
  clipboardFile: (path: string) => `📋 Archivo detectado en portapapeles: ${path}`,
  noClipboardFile: '⚠️ No se detectó ninguna ruta de archivo válida en el portapapeles',
  notShown: '⚠️ No se pudo mostrar el archivo en su carpeta',
  // a browser hands the page a dropped file's content, never where it lives: the way out
  // names only the controls this page can really use
  dropBoth: `${DROP_WITHOUT_PATH} usa "Elegir Archivo..." o copia su ruta y pulsa "Pegar de Portapapeles"`,
  dropChoose: `${DROP_WITHOUT_PATH} usa "Elegir Archivo..."`,
  dropPaste: `${DROP_WITHOUT_PATH} copia su ruta y pulsa "Pegar de Portapapeles"`,
  dropNothing: `${DROP_WITHOUT_PATH} abre Corvane para previsualizar archivos; aquí solo están las muestras rápidas`,
};

const LINUX_TOASTS: Partial<typeof WINDOWS_TOASTS> = {
  opening: (name: string) => `🚀 Abriendo ${name} con su aplicación predeterminada...`,
};

export const TOASTS = platformTexts(WINDOWS_TOASTS, LINUX_TOASTS);

/** The toast for a drop without a path, by the ways in this bridge really offers. */
export function dropWithoutPathToast(canChoose: boolean, canPaste: boolean): string {
  // The order matters: the case with both ways in has to come first, or the single tests below
  // would catch it and name only one control. With choosing alone, the first test fails and the
  // second returns dropChoose.
  if (canChoose && canPaste) return TOASTS.dropBoth;
  if (canChoose) return TOASTS.dropChoose;
  if (canPaste) return TOASTS.dropPaste;
  return TOASTS.dropNothing;
}

/**
 * The Record type asks for an entry for each QuickLookCategory, so a category added to the bridge
 * type stops compiling until it gets a badge and an icon here.
 */
const PRESENTATION: Record<QuickLookCategory, { badge: string; icon: string }> = {
  image: { badge: 'Imagen', icon: '🖼️' },
  video: { badge: 'Vídeo', icon: '🎬' },
  audio: { badge: 'Audio', icon: '🎵' },
  code: { badge: 'Código Fuente', icon: '💻' },
  markdown: { badge: 'Markdown', icon: '📝' },
  pdf: { badge: 'Documento PDF', icon: '📕' },
  archive: { badge: 'Archivo ZIP', icon: '📦' },
  binary: { badge: 'Binario / Ejecutable', icon: '⚙️' },
  text: { badge: 'Texto Plano', icon: '📄' },
};

/**
 * Takes a plain string because the record comes over the bridge, where the type is not checked at
 * run time. A category without an entry, say "font", gets the badge "FONT" and the page icon.
 */
export function presentationOf(category: string): { badge: string; icon: string } {
  return PRESENTATION[category as QuickLookCategory] ?? { badge: String(category).toUpperCase(), icon: '📄' };
}
