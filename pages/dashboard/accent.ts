// The dashboard's one accent colour. Every accent style of the page reads the six custom
// properties set here, so applying a colour recolours the whole page at once.

export const DEFAULT_ACCENT = '#00f2fe';
export const ACCENT_STORAGE_KEY = 'corvane_accent_color';

export interface AccentSwatch {
  color: string;
  label: string;
  tooltip: string;
}

export const ACCENT_SWATCHES: readonly AccentSwatch[] = [
  { color: '#00f2fe', label: 'Cian Neón', tooltip: 'Cian Neón (Corvane)' },
  { color: '#0078d4', label: 'Azul Fluent', tooltip: 'Azul Windows Fluent' },
  { color: '#8b5cf6', label: 'Púrpura', tooltip: 'Púrpura Místico' },
  { color: '#10b981', label: 'Verde', tooltip: 'Verde Esmeralda' },
  { color: '#f59e0b', label: 'Ámbar', tooltip: 'Ámbar Dorado' },
  { color: '#ef4444', label: 'Carmesí', tooltip: 'Rojo Carmesí' },
  { color: '#ec4899', label: 'Cyber Pink', tooltip: 'Rosa Cyberpunk' },
  { color: '#06b6d4', label: 'Turquesa', tooltip: 'Turquesa Océano' },
  { color: '#e11d48', label: 'Rubí', tooltip: 'Rubí Windows' },
  { color: '#94a3b8', label: 'Grafito', tooltip: 'Grafito Slate' },
];

/** "#" followed by exactly six hexadecimal digits, either case */
export const HEX_COLOR = /^#[0-9a-f]{6}$/i;

export function hexToRgb(color: string): { r: number; g: number; b: number } {
  let digits = color.replace('#', '');
  if (digits.length === 3) digits = digits.split('').map((d) => d + d).join('');
  const value = parseInt(digits, 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255 };
}

/** The six accent values of the page's style, derived from one colour. */
export function accentStyleValues(color: string): Record<string, string> {
  const { r, g, b } = hexToRgb(color);
  return {
    '--accent': color,
    '--accent-light': color,
    '--accent-text': color,
    '--accent-glow': `rgba(${r}, ${g}, ${b}, 0.28)`,
    '--accent-border-hover': `rgba(${r}, ${g}, ${b}, 0.35)`,
    '--accent-border-active': `rgba(${r}, ${g}, ${b}, 0.6)`,
  };
}

/** The controls of the customization view that follow the applied colour. */
export interface AccentControls {
  preview: HTMLElement;
  swatches: { color: string; element: HTMLElement }[];
  chooser: HTMLInputElement;
  field: HTMLInputElement;
}

export interface AccentDeps {
  /** element whose style carries the accent values (the document's root element) */
  styleRoot: HTMLElement;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
}

export interface AccentController {
  applyAccentColor(color: string, store?: boolean): void;
  storedColor(): string | null;
  bind(controls: AccentControls): void;
}

export function createAccent({ styleRoot, storage }: AccentDeps): AccentController {
  let controls: AccentControls | null = null;

  function applyAccentColor(color: string, store = true): void {
    if (!color || !color.startsWith('#')) return;
    // a stored value such as "#zz" would poison every accent style; keep the current look
    if (!/^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(color)) return;
    const values = accentStyleValues(color);
    for (const [name, value] of Object.entries(values)) styleRoot.style.setProperty(name, value);
    if (controls) {
      const { r, g, b } = hexToRgb(color);
      controls.preview.style.background = color;
      controls.preview.style.boxShadow = `0 0 22px rgba(${r}, ${g}, ${b}, 0.35)`;
      for (const swatch of controls.swatches) {
        swatch.element.classList.toggle('selected', swatch.color.toLowerCase() === color.toLowerCase());
      }
      // the colour chooser only takes full six-digit codes
      if (HEX_COLOR.test(color)) controls.chooser.value = color.toLowerCase();
      controls.field.value = color.toUpperCase();
    }
    if (store && storage) {
      try {
        storage.setItem(ACCENT_STORAGE_KEY, color);
      } catch {
        // storage full or blocked: the colour still applies for this session
      }
    }
  }

  return {
    applyAccentColor,
    storedColor() {
      try {
        return storage?.getItem(ACCENT_STORAGE_KEY) ?? null;
      } catch {
        return null;
      }
    },
    bind(next) {
      controls = next;
    },
  };
}

export function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
