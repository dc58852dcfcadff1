// QuickLook's four built-in sample previews, and its slice of the demonstration back end.
// The samples are made in the page without reading any file, so they work everywhere — in
// the dashboard opened from its file they are the only previews, since a browser alone
// cannot read a file by its path (the slice therefore adds no QuickLook operation).

import type { QuickLookFile } from '../../../../common/bridge-api';
import type { DemoSlice } from '../../view-contract';

/**
 * The backticks and the `${` inside the sample are escaped so that they stay in the text as
 * characters; unescaped, the template would end early or try to evaluate `root` here. The newline
 * before the closing backtick makes the line count one more than the last line of code.
 */
const TS_SAMPLE = `import { EventEmitter } from 'node:events';

/** Vigila una carpeta de proyecto y avisa de cada cambio. */
export class WatchService extends EventEmitter {
  private readonly started = Date.now();

  constructor(private readonly root: string) {
    super();
    console.log(\`[WatchService] Iniciado en \${root}\`);
  }

  async scan(): Promise<string[]> {
    const { readdir } = await import('node:fs/promises');
    const names = await readdir(this.root);
    this.emit('scanned', names.length);
    return names.filter((name) => !name.startsWith('.'));
  }

  async uptime(): Promise<number> {
    return Date.now() - this.started;
  }
}
`;

/**
 * Serialised from an object, so the text stays valid JSON when a value is edited here. The indent
 * of 2 spreads it over 13 lines, and the newline added at the end makes `lines` answer 14.
 */
const JSON_SAMPLE = `${JSON.stringify(
  {
    appName: 'Corvane',
    version: '1.4.1',
    description: 'Suite de utilidades para desarrolladores en Windows',
    settings: { theme: 'dark', startMinimized: true, hotkeys: { quickLook: 'Ctrl+Alt+Space' } },
    toolCount: 18,
  },
  null,
  2,
)}\n`;

/**
 * Written with marks that renderMarkdown turns into elements. A bullet line must keep its single
 * asterisk: with a second one on the line, the italic step, which runs before the list step, would
 * take the bullet's own.
 */
const MD_SAMPLE = `# Guía rápida de Corvane

## Primeros pasos

Corvane vive en el **área de notificación** y abre cada herramienta con un *atajo global*.

### Atajos favoritos

* Ctrl + Alt + P abre el inspector de puertos
* Ctrl + Alt + Espacio abre QuickLook
* Ctrl + Alt + D muestra el historial del portapapeles
* Ctrl + Alt + T fija la ventana activa encima

> Consejo: arrastra cualquier archivo sobre QuickLook para verlo al instante.
`;

/**
 * The xmlns is required because this SVG is read on its own from a data URL, not as part of an
 * HTML page. The circle finds its gradient by id, so `ring` and `url(#ring)` must change together.
 */
const SVG_SAMPLE = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs>
    <linearGradient id="ring" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#00f2fe"/>
      <stop offset="1" stop-color="#a855f7"/>
    </linearGradient>
  </defs>
  <rect x="10" y="10" width="180" height="180" rx="36" fill="#111827"/>
  <circle cx="100" cy="100" r="58" fill="none" stroke="url(#ring)" stroke-width="12"/>
  <path d="M72 102 L92 122 L130 82" fill="none" stroke="#e7ebf3" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`;

/**
 * `file` has the type a successful inspection answers with, so a sample can be drawn the same way
 * as a real file.
 */
export interface QuickLookSample {
  chip: string;
  file: QuickLookFile;
}

/**
 * One decimal is kept: a length of 300 reads "0.3 KB".
 */
const kb = (length: number) => `${(length / 1024).toFixed(1)} KB`;
/**
 * A final newline counts as one more, empty line: 'a\nb\n' gives 3.
 */
const lines = (text: string) => text.split('\n').length;

/**
 * btoa throws on characters above 0xFF, so the text is first encoded as UTF-8 and each byte
 * becomes one character: 'ñ' turns into the bytes C3 B1 and then "w7E=".
 */
function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

// made at the first use: a formatter loads locale data the page's first paint does not need
let spanishDate: Intl.DateTimeFormat | null = null;

/** The four samples, dated today, the Spanish way ("30/12/2026") like every date of the view. */
export function quickLookSamples(today: Date = new Date()): QuickLookSample[] {
  // The day is taken in the local time zone. Later calls reuse the formatter kept by the module.
  const date = (spanishDate ??= new Intl.DateTimeFormat('es-ES', { day: '2-digit', month: '2-digit', year: 'numeric' })).format(today);
  const dated = { lastModified: date, created: date };
  // The order counts: the tests pick the samples by position, and expect the first chip to open
  // the TypeScript one. Text samples carry textContent and lineCount, while the image carries
  // mediaDataUrl instead.
  return [
    {
      chip: '💻 Código TypeScript',
      file: {
        name: 'watch-service.ts', path: 'C:\\Proyectos\\corvane-demo\\src\\watch-service.ts', sizeBytes: TS_SAMPLE.length,
        sizeFormatted: kb(TS_SAMPLE.length), extension: '.ts', category: 'code', mimeType: 'text/typescript', ...dated,
        textContent: TS_SAMPLE, lineCount: lines(TS_SAMPLE),
      },
    },
    {
      chip: '📦 Configuración JSON',
      file: {
        name: 'corvane.config.json', path: 'C:\\Proyectos\\corvane-demo\\corvane.config.json', sizeBytes: JSON_SAMPLE.length,
        sizeFormatted: kb(JSON_SAMPLE.length), extension: '.json', category: 'code', mimeType: 'application/json', ...dated,
        textContent: JSON_SAMPLE, lineCount: lines(JSON_SAMPLE),
      },
    },
    {
      chip: '📝 Documentación Markdown',
      file: {
        name: 'GUIA.md', path: 'C:\\Proyectos\\corvane-demo\\docs\\GUIA.md', sizeBytes: MD_SAMPLE.length,
        sizeFormatted: kb(MD_SAMPLE.length), extension: '.md', category: 'markdown', mimeType: 'text/markdown', ...dated,
        textContent: MD_SAMPLE, lineCount: lines(MD_SAMPLE),
      },
    },
    {
      chip: '🎨 Gráfico SVG',
      file: {
        name: 'icono-ok.svg', path: 'C:\\Proyectos\\corvane-demo\\assets\\icono-ok.svg', sizeBytes: SVG_SAMPLE.length,
        sizeFormatted: kb(SVG_SAMPLE.length), extension: '.svg', category: 'image', mimeType: 'image/svg+xml', ...dated,
        mediaDataUrl: `data:image/svg+xml;base64,${base64Utf8(SVG_SAMPLE)}`,
      },
    },
  ];
}

/**
 * `satisfies` checks the function against DemoSlice without widening its type.
 */
export const quickLookDemo = (() => ({})) satisfies DemoSlice;
