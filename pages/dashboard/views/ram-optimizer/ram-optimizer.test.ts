// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackgroundApp, CloseBackgroundAppsResult } from '../../../../common/bridge-api';
import { runRamOptimizerFlow } from '../../page-events';
import { mountTelemetryPanel } from '../../telemetry/telemetry-panel';
import { makeContext, makeSnapshot, settle } from '../../../../test/fixtures/dashboard-bridge';
import { closeSummary, formatSize, mountRamOptimizer, TOASTS, WINDOWS_TOASTS, withRamOptimizer } from './ram-optimizer';

/**
 * Each row exercises a different branch: a size above 1024 MiB, a protected app that starts
 * unticked, and a label equal to its name, for which no separate exe text is drawn.
 */
const APPS: BackgroundApp[] = [
  { name: 'teams', label: 'Microsoft Teams', processCount: 4, ramMB: 1536, protected: false },
  { name: 'discord', label: 'Discord', processCount: 1, ramMB: 341, protected: true },
  { name: 'syncd', label: 'syncd', processCount: 2, ramMB: 90.4, protected: false },
];

/**
 * Holds the removers of whatever a test mounted. Some tests empty it themselves midway to mount a
 * second time.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the removers over, so none of them runs again after a
  // later test.
  for (const c of cleanups.splice(0)) c();
  document.body.replaceChildren();
});

/**
 * Mounts the flow on the shared document with a bridge holding just the given calls, and returns
 * the context whose toasts the tests read.
 */
function setup(bridge: Record<string, unknown>) {
  const ctx = makeContext(bridge);
  cleanups.push(mountRamOptimizer(document, ctx));
  return ctx;
}

const dialog = () => document.querySelector<HTMLElement>('.ro-dialog');
const confirmButton = () => document.querySelector<HTMLButtonElement>('.ro-confirm')!;
/**
 * Setting checked from script fires no change event, so it is dispatched by hand; the confirm
 * button's text and disabled state are refreshed by that event alone.
 */
const tick = (name: string, on: boolean) => {
  const box = document.querySelector<HTMLInputElement>(`.ro-tick[data-name="${name}"]`)!;
  box.checked = on;
  box.dispatchEvent(new Event('change'));
};

/**
 * Gives up quietly after 50 rounds instead of throwing, so a condition that never comes true shows
 * up in the assertion or lookup that follows.
 */
async function until(check: () => unknown): Promise<void> {
  for (let i = 0; i < 50 && !check(); i++) await settle();
}

describe('size format and the close toast', () => {
  // The unit is chosen before rounding: 1023.6 is below 1024, so it stays in MB and rounds up to
  // "1024 MB", while exactly 1024 becomes "1.0 GB".
  it.each([
    [1023.6, '1024 MB'],
    [1024, '1.0 GB'],
    [1536, '1.5 GB'],
    [59.5, '60 MB'],
  ])('%s MiB is %s', (mb, text) => expect(formatSize(mb)).toBe(text));

  // In the first case the sizes 300 + 301 + 302 + 303 add up to 1206 MiB, shown as 1.2 GB. That
  // sum is separate from freedMB, whose sentence is left out when it is 0, as the other two cases
  // show.
  it.each<[string, CloseBackgroundAppsResult, string]>([
    [
      'four closed: three labels and "…"',
      { success: true, closed: ['A', 'B', 'C', 'D'].map((l, i) => ({ name: l.toLowerCase(), label: l, processCount: 1, ramMB: 300 + i, protected: false })), failed: [], freedMB: 812 },
      '✨ Cerradas 4 (A, B, C…), ~1.2 GB en uso. Memoria libre del sistema: +812 MB.',
    ],
    ['none closed, one failed, nothing freed', { success: true, closed: [], failed: [{ name: 'x', label: 'X App' }, { name: 'y', label: 'Y' }], freedMB: 0 }, '✨ No se cerró ninguna. ⚠️ No se pudo cerrar: X App, Y.'],
    ['one closed', { success: true, closed: [{ name: 'a', label: 'A', processCount: 1, ramMB: 120.4, protected: false }], failed: [], freedMB: 0 }, '✨ Cerrada 1 (A), ~120 MB en uso.'],
  ])('%s', (_case, result, text) => expect(closeSummary(result)).toBe(text));
});

describe('the close-apps dialog flow', () => {
  it('lists the apps, unticks protected ones, follows every tick, disables the confirm button with nothing ticked', async () => {
    const ctx = setup({ listBackgroundApps: async () => APPS, optimizeRam: async () => ({ success: true, freedMB: 77 }) });
    const flow = runRamOptimizerFlow(document);
    await until(dialog);
    expect(ctx.toasts[0]!.message).toBe('🔍 Buscando apps en segundo plano...');
    const rows = [...document.querySelectorAll('.ro-row')].map((r) => r.textContent);
    // textContent joins the spans without spaces. "Discord" differs from its name only in case, so
    // like "syncd" it gets no exe text, and 90.4 rounds to 90.
    expect(rows).toEqual(['Microsoft Teamsteams.exe4 procesos · 1.5 GB', 'Discord1 proceso · 341 MB', 'syncd2 procesos · 90 MB']);
    expect(document.querySelector('.ro-label')!.getAttribute('title')).toBe('teams.exe');
    expect(document.querySelector('.ro-x')!.getAttribute('title')).toBe('Cancelar');
    // Discord starts unticked, so the total is 1536 + 90.4 = 1626.4 MiB, which is 1.588 GB and
    // prints as 1.6.
    expect(confirmButton().textContent).toBe('Cerrar 2 y optimizar (~1.6 GB)');
    tick('teams', false);
    expect(confirmButton().textContent).toBe('Cerrar 1 y optimizar (~90 MB)');
    tick('syncd', false);
    expect(confirmButton().disabled).toBe(true);
    expect(confirmButton().textContent).toBe('Cerrar y optimizar');
    // With nothing ticked this click must not resolve the dialog; otherwise the flow would go on
    // to a close request with an empty list.
    confirmButton().click();
    expect(dialog()).not.toBeNull();
    // Escape and a click outside do not close it; "Solo optimizar" still works
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    document.querySelector<HTMLElement>('.ro-backdrop')!.click();
    expect(dialog()).not.toBeNull();
    document.querySelector<HTMLButtonElement>('.ro-trim-only')!.click();
    await flow;
    expect(dialog()).toBeNull();
    // The first toast, the search one, was already checked above, so slice(1) leaves those that
    // follow the choice.
    expect(ctx.toasts.map((t) => t.message).slice(1)).toEqual([
      TOASTS.trimming,
      '✨ Memoria recortada: ~77 MB. Vuelve a subir a medida que esas apps la necesiten.',
    ]);
  });

  it('confirming sends the ticked names to close and the unticked ones to protect', async () => {
    // The reply is a partial success: one app closed and one refused. With success true, the flow
    // still builds the summary from both lists.
    const close = vi.fn(async (): Promise<CloseBackgroundAppsResult> => ({
      success: true, closed: [{ ...APPS[0]!, protected: false }], failed: [{ name: 'syncd', label: 'syncd' }], freedMB: 900,
    }));
    const ctx = setup({ listBackgroundApps: async () => APPS, closeBackgroundApps: close });
    const flow = runRamOptimizerFlow(document);
    await until(dialog);
    confirmButton().click();
    await flow;
    // Names keep the order of the listed apps, and every listed app lands in exactly one of the
    // two arrays.
    expect(close).toHaveBeenCalledWith({ close: ['teams', 'syncd'], protect: ['discord'] });
    expect(ctx.toasts.map((t) => t.message).slice(1)).toEqual([
      TOASTS.closing(2),
      '✨ Cerrada 1 (Microsoft Teams), ~1.5 GB en uso. Memoria libre del sistema: +900 MB. ⚠️ No se pudo cerrar: syncd.',
    ]);
  });

  it.each([
    ['"Cancelar"', '.ro-cancel'],
    ['the "×"', '.ro-x'],
  ])('%s closes nothing', async (_case, selector) => {
    // A bare mock is enough, since cancelling ends the flow before any close request is sent.
    const close = vi.fn();
    const ctx = setup({ listBackgroundApps: async () => APPS, closeBackgroundApps: close });
    const flow = runRamOptimizerFlow(document);
    await until(dialog);
    document.querySelector<HTMLButtonElement>(selector)!.click();
    await flow;
    expect(close).not.toHaveBeenCalled();
    expect(ctx.toasts.at(-1)!.message).toBe('Optimización cancelada: no se ha cerrado nada.');
  });

  it('with no apps (or a failed search) it trims at once; a failed trim and a failed close are worded', async () => {
    // A rejected search is treated as an empty list, so no dialog opens. The trim reports 5 MB but
    // success is false and there is no message, so the toast shows 0.
    const ctx = setup({ listBackgroundApps: async () => Promise.reject(new Error('x')), optimizeRam: async () => ({ success: false, freedMB: 5 }) });
    await runRamOptimizerFlow(document);
    expect(ctx.toasts.map((t) => t.message)).toEqual([
      '🔍 Buscando apps en segundo plano...',
      TOASTS.trimming,
      '✨ No hay apps en segundo plano que cerrar. Memoria recortada: ~0 MB.',
    ]);
    // The first mount has to go before the second: both listen on the same document, and the old
    // one would also answer the next request.
    cleanups.splice(0).forEach((c) => c());
    const failing = setup({ listBackgroundApps: async () => APPS, closeBackgroundApps: async () => ({ success: false, closed: [], failed: [], freedMB: 0 }) });
    const flow = runRamOptimizerFlow(document);
    await until(dialog);
    confirmButton().click();
    await flow;
    expect(failing.toasts.at(-1)!.message).toBe('⚠️ No se pudo completar la optimización.');
  });

  it('opens with the focus on "Cancelar", never on the confirm button; Tab stays inside the dialog', async () => {
    setup({ listBackgroundApps: async () => APPS });
    // Not awaited, because the flow stays pending until a button in the dialog is clicked.
    void runRamOptimizerFlow(document);
    await until(dialog);
    const cancel = document.querySelector<HTMLButtonElement>('.ro-cancel')!;
    expect(document.activeElement).toBe(cancel);
    confirmButton().focus();
    // A dispatched key event does not move focus by itself, so the dialog's own handler has to do
    // it: from confirm, the last button, it wraps to the "×", the first.
    confirmButton().dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(document.querySelector('.ro-x'));
    // Resolves the dialog so that the pending flow can end.
    cancel.click();
  });

  it('where the back end has no trim, its reason replaces the amount', async () => {
    const why = 'En Linux no se recorta la memoria de otros programas: el sistema la recupera por sí solo cuando hace falta.';
    // A reason is used only when success is false and the message is a non-empty string; the
    // amount is then dropped.
    const noTrim = async () => ({ success: false, freedMB: 0, message: why });
    const ctx = setup({ listBackgroundApps: async () => [], optimizeRam: noTrim });
    await runRamOptimizerFlow(document);
    expect(ctx.toasts.at(-1)!.message).toBe(`✨ No hay apps en segundo plano que cerrar. ${why}`);
    // Mounts afresh to check the other path to a trim, "Solo optimizar", where the reason stands
    // alone without the sentence about there being no apps.
    cleanups.splice(0).forEach((c) => c());
    const again = setup({ listBackgroundApps: async () => APPS, optimizeRam: noTrim });
    const flow = runRamOptimizerFlow(document);
    await until(dialog);
    document.querySelector<HTMLButtonElement>('.ro-trim-only')!.click();
    await flow;
    expect(again.toasts.at(-1)!.message).toBe(`ℹ️ ${why}`);
  });

  // Reads the Windows table directly, since TOASTS is built together with the Linux replacements
  // for these same two texts.
  it('the Windows progress texts stand as they are; counts agree with one app', () => {
    expect(WINDOWS_TOASTS.trimming).toBe('🧹 Optimizando memoria RAM...');
    expect(WINDOWS_TOASTS.closing(1)).toBe('🧹 Cerrando 1 app y optimizando la memoria...');
    expect(WINDOWS_TOASTS.closing(3)).toBe('🧹 Cerrando 3 apps y optimizando la memoria...');
  });

  it('"Optimizar" clicked twice on the memory card runs one flow', async () => {
    // The number of searches stands for the number of flows, as each flow searches once at its
    // start.
    const list = vi.fn(async () => APPS);
    const ctx = makeContext({ getTelemetry: async () => makeSnapshot(), listBackgroundApps: list, optimizeRam: async () => ({ success: true, freedMB: 1 }) });
    const container = document.createElement('div');
    document.body.appendChild(container);
    const handle = withRamOptimizer(mountTelemetryPanel)(container, ctx);
    // Disposing the wrapped handle stops the optimiser's listener and then the panel.
    cleanups.push(() => handle.dispose());
    await settle();
    const button = container.querySelector<HTMLButtonElement>('.tm-side-card-ram button')!;
    // Both clicks happen in the same turn, before the search has answered, so the second arrives
    // while the first flow is still running.
    button.click();
    button.click();
    await until(dialog);
    // a second request while the dialog is open joins the running flow
    void runRamOptimizerFlow(document);
    await settle();
    expect(list).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.ro-dialog')).toHaveLength(1);
    document.querySelector<HTMLButtonElement>('.ro-cancel')!.click();
    // The button comes back only after the flow has settled, some turns after the cancel click, so
    // it is polled rather than checked at once.
    await until(() => !button.disabled);
    expect(button.disabled).toBe(false);
  });
});
