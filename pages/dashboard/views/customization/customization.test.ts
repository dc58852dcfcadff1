// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { CorvaneBridge } from '../../../../common/bridge-api';
import { freshViewEachTest, makeContext, settle } from '../../../../test/fixtures/dashboard-bridge';
import { createAccent } from '../../accent';
import type { ViewHandle } from '../../view-contract';
import { mountCustomization } from './customization';

/**
 * Filled in by the callback below, so a test reads the section through this variable when it runs.
 */
let root: HTMLElement;
let handle: ViewHandle | null = null;
// The handle goes in as a function because it is still null when this line runs; passing the value
// would fix that null for good.
freshViewEachTest((section) => (root = section), () => handle);

describe('"Sincronizar con mi Windows"', () => {
  // each system's host offers one of the two reads, or (nothing behind the page) neither
  it.each<[string, Partial<CorvaneBridge>, string | null, string[]]>([
    ['the desktop read', { getDesktopAccentColor: async () => ({ success: true, message: '🎨 Color del escritorio aplicado', color: '#3584e4' }) }, '#3584e4', ['🎨 Color del escritorio aplicado']],
    ['the desktop read with no accent', { getDesktopAccentColor: async () => ({ success: false, message: 'Este escritorio no tiene color de énfasis' }) }, null, ['Este escritorio no tiene color de énfasis']],
    [
      'the Windows read',
      { getWindowsAccentColor: async () => '#0078d4' },
      '#0078d4',
      ['🔍 Detectando color de énfasis de Windows en el Registro...', '🪟 ¡Sincronizado con el color de tu Windows: #0078d4!'],
    ],
    ['the Windows read failing', { getWindowsAccentColor: async () => Promise.reject(new Error('reg')) }, null, ['🔍 Detectando color de énfasis de Windows en el Registro...', '⚠️ No se pudo leer el registro de Windows']],
    ['neither read', {}, null, []],
  ])('with %s', async (_what, reads, applied, toasts) => {
    const ctx = makeContext(reads);
    const colours: string[] = [];
    // The spread keeps the rest of the real controller, such as bind and storedColor, and swaps
    // only applyAccentColor for a recorder. Nothing is stored, as storage is null.
    const accent = { ...createAccent({ styleRoot: document.documentElement, storage: null }), applyAccentColor: (color: string) => void colours.push(color) };
    handle = mountCustomization(root, ctx, accent);
    colours.length = 0; // the stored (here the default) colour put on at mount
    [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'Sincronizar con mi Windows')!.click();
    await settle();
    // A null in the table means no call at all, so a failed or absent read must leave the colour
    // alone.
    expect(colours).toEqual(applied ? [applied] : []);
    // The comparison is ordered: the detection notice has to come before the result of the read.
    expect(ctx.toasts.map((t) => t.message)).toEqual(toasts);
  });
});
