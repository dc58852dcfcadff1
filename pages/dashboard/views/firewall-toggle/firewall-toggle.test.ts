// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirewallActionResult, FirewallRule } from '../../../../common/bridge-api';
import { freshViewEachTest, makeContext, settle } from '../../../../test/fixtures/dashboard-bridge';
import type { ViewHandle } from '../../view-contract';
import { createFirewallToggleView, glyphFor, programNameOf, TEXTS } from './firewall-toggle';

const firewallToggleView = createFirewallToggleView('windows');

const RULES: FirewallRule[] = [
  { id: 'chrome', name: 'Google Chrome', program: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe', blocked: false, icon: 'chrome' },
  { id: 'steam', name: 'Steam Client', program: 'C:\\Program Files (x86)\\Steam\\steam.exe', blocked: true, icon: 'steam' },
  { id: 'tool_1', name: 'tool', program: 'D:\\tool.exe', blocked: false },
];

let root: HTMLElement;
let handle: ViewHandle | null = null;
freshViewEachTest((section) => (root = section), () => handle);

function mount(bridge: Record<string, unknown>) {
  const ctx = makeContext({ listFirewallRules: async () => RULES.map((r) => ({ ...r })), ...bridge });
  handle = firewallToggleView.mount(root, ctx);
  handle.open!();
  return ctx;
}

const card = (id: string) => root.querySelector<HTMLElement>(`.fw-card[data-rule-id="${id}"]`)!;
const ids = () => [...root.querySelectorAll<HTMLElement>('.fw-card')].map((c) => c.dataset.ruleId);
const search = (text: string) => {
  const field = root.querySelector<HTMLInputElement>('.fw-search')!;
  field.value = text;
  field.dispatchEvent(new Event('input'));
};

describe('firewall view', () => {
  it('draws cards with glyphs, paths, switches and pills; search filters by name or path', async () => {
    mount({});
    await settle();
    expect(ids()).toEqual(['chrome', 'steam', 'tool_1']);
    expect(card('steam').classList.contains('fw-blocked')).toBe(true);
    expect(card('steam').querySelector('.fw-status')!.textContent).toBe('🚫 BLOQUEADO / OFFLINE');
    expect(card('chrome').querySelector('.fw-status')!.textContent).toBe('🌐 INTERNET CONECTADO');
    expect(card('chrome').querySelector('.fw-program')!.getAttribute('title')).toBe(RULES[0]!.program);
    expect([...root.querySelectorAll<HTMLElement>('.fw-icon')].map((i) => i.dataset.glyph)).toEqual(['browser', 'layers', 'chip']);
    expect([glyphFor('music'), glyphFor('discord'), glyphFor(undefined)]).toEqual(['music', 'chip', 'chip']);
    search('STEAM');
    expect(ids()).toEqual(['steam']);
    search('d:\\');
    expect(ids()).toEqual(['tool_1']);
    search('nada');
    expect(root.querySelector('.fw-empty p')!.textContent).toBe('No se encontraron aplicaciones o reglas coincidentes.');
    expect(root.querySelector('.fw-empty-add')!.textContent).toBe('+ Añadir Programa (.exe)');
    // a reload draws everything whatever the field holds
    root.querySelector<HTMLButtonElement>('.fw-refresh')!.click();
    await settle();
    expect(ids()).toEqual(['chrome', 'steam', 'tool_1']);
  });

  it('a switch that does not take springs back with the warning for 6000 ms; one that does toasts for 3000 ms', async () => {
    const answers: FirewallActionResult[] = [
      { success: false, blocked: false, message: 'No se pudo bloquear Google Chrome. Se necesitan permisos de Administrador (acepta el aviso de UAC).' },
      { success: true, blocked: true, message: 'Conexión a Internet bloqueada para Google Chrome' },
    ];
    const toggle = vi.fn(async () => answers.shift()!);
    const ctx = mount({ toggleFirewallRule: toggle });
    await settle();
    const flip = () => {
      const input = card('chrome').querySelector<HTMLInputElement>('input')!;
      input.checked = true;
      input.dispatchEvent(new Event('change'));
    };
    flip();
    expect(ctx.toasts.at(-1)!.message).toBe('🚫 Bloqueando Google Chrome...');
    await settle();
    expect(toggle).toHaveBeenCalledWith('Google Chrome', RULES[0]!.program, true);
    expect(ctx.toasts.at(-1)).toEqual({ message: '⚠️ No se pudo bloquear Google Chrome. Se necesitan permisos de Administrador (acepta el aviso de UAC).', duration: 6000 });
    expect(card('chrome').querySelector<HTMLInputElement>('input')!.checked).toBe(false);
    expect(card('chrome').querySelector('.fw-status')!.textContent).toBe('🌐 INTERNET CONECTADO');
    flip();
    await settle();
    expect(ctx.toasts.at(-1)).toEqual({ message: 'Conexión a Internet bloqueada para Google Chrome', duration: 3000 });
    expect(card('chrome').classList.contains('fw-blocked')).toBe(true);
  });

  it('removing a blocked card unblocks it first; adding refuses a known path and puts a new one on top', async () => {
    const toggle = vi.fn(async (_n: string, _p: string, block: boolean) => ({ success: true, blocked: block, message: 'ok' }));
    const picks = ['c:\\program files (x86)\\steam\\STEAM.EXE', 'C:\\Tools\\my-app.EXE', null];
    const ctx = mount({ toggleFirewallRule: toggle, selectFirewallExe: async () => picks.shift() });
    await settle();
    card('steam').querySelector<HTMLButtonElement>('.fw-remove')!.click();
    await settle();
    expect(toggle).toHaveBeenCalledWith('Steam Client', RULES[1]!.program, false);
    expect(ids()).toEqual(['chrome', 'tool_1']);
    expect(ctx.toasts.at(-1)!.message).toBe('Regla eliminada para Steam Client');

    ids(); // steam is gone from the view, so its path counts as new again — keep chrome's instead
    picks.unshift('C:\\PROGRAM FILES\\Google\\Chrome\\Application\\chrome.exe');
    root.querySelector<HTMLButtonElement>('.fw-add')!.click();
    await settle();
    expect(ctx.toasts.at(-1)!.message).toBe('⚠️ chrome ya está en la lista del firewall');
    picks.shift();
    root.querySelector<HTMLButtonElement>('.fw-add')!.click();
    await settle();
    expect(ctx.toasts.at(-1)!.message).toBe('✅ My-app añadido a Firewall Switch');
    const added = root.querySelector<HTMLElement>('.fw-card')!;
    expect(added.dataset.ruleId).toMatch(/^custom_\d{5}$/);
    expect(added.querySelector('.fw-name')!.textContent).toBe('My-app');
    const before = ctx.toasts.length;
    root.querySelector<HTMLButtonElement>('.fw-add')!.click();
    await settle();
    expect(ctx.toasts.length).toBe(before);
  });

  it('"Bloquear Todos" switches the unblocked ones one after the other, and says how many did not take; "Conectar Todos" the blocked ones', async () => {
    let inFlight = 0;
    let most = 0;
    const toggle = vi.fn(async (name: string, _p: string, block: boolean) => {
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return { success: name !== 'tool', blocked: name === 'tool' ? false : block, message: name === 'tool' ? 'Se necesitan permisos de Administrador.' : '' };
    });
    const ctx = mount({ toggleFirewallRule: toggle });
    await settle();
    search('chrome');
    root.querySelector<HTMLButtonElement>('.fw-block-all')!.click();
    expect(ctx.toasts.at(-1)!.message).toBe('🚫 Bloqueando conexión para todas las apps registradas...');
    await vi.waitFor(() => expect(ctx.toasts.at(-1)).toEqual({ message: '⚠️ No se pudo bloquear 1 de 2 aplicaciones: Se necesitan permisos de Administrador.', duration: 6000 }));
    expect(ctx.toasts.map((t) => t.message)).not.toContain('🛡️ Modo Offline activado para todas las aplicaciones');
    expect(toggle.mock.calls.map((c) => c[0])).toEqual(['Google Chrome', 'tool']);
    expect(most).toBe(1);
    expect(ids()).toEqual(['chrome']);
    search('');
    expect(root.querySelectorAll('.fw-blocked')).toHaveLength(2);
    root.querySelector<HTMLButtonElement>('.fw-connect-all')!.click();
    await vi.waitFor(() => expect(ctx.toasts.at(-1)!.message).toBe('✅ Todas las aplicaciones tienen acceso a Internet'));
    expect(toggle.mock.calls.slice(2).map((c) => [c[0], c[2]])).toEqual([['Google Chrome', false], ['Steam Client', false]]);
  });

  it('"Bloquear Todos" with every switch taken says the Offline mode is on', async () => {
    const ctx = mount({ toggleFirewallRule: async (_n: string, _p: string, block: boolean) => ({ success: true, blocked: block, message: 'ok' }) });
    await settle();
    root.querySelector<HTMLButtonElement>('.fw-block-all')!.click();
    await vi.waitFor(() => expect(ctx.toasts.at(-1)!.message).toBe('🛡️ Modo Offline activado para todas las aplicaciones'));
    expect(root.querySelectorAll('.fw-blocked')).toHaveLength(3);
  });

  it('only the newest of overlapping loads fills the grid', async () => {
    const pending: Array<(rules: FirewallRule[]) => void> = [];
    mount({ listFirewallRules: () => new Promise<FirewallRule[]>((resolve) => pending.push(resolve)) });
    root.querySelector<HTMLButtonElement>('.fw-refresh')!.click();
    expect(pending).toHaveLength(2);
    pending[1]!([{ ...RULES[1]!, blocked: false }]);
    await settle();
    pending[0]!(RULES.map((r) => ({ ...r })));
    await settle();
    expect(ids()).toEqual(['steam']);
    expect(card('steam').querySelector('.fw-status')!.textContent).toBe('🌐 INTERNET CONECTADO');
  });

  it('off Windows it says it needs Windows Defender Firewall, asks for nothing and offers nothing to switch', async () => {
    const list = vi.fn(async () => RULES);
    const ctx = makeContext({ listFirewallRules: list });
    handle = createFirewallToggleView('linux').mount(root, ctx);
    handle.open!();
    await settle();
    expect(list).not.toHaveBeenCalled();
    expect(root.querySelector('.fw-grid')!.textContent).toBe(TEXTS.needsWindows);
    expect(root.querySelectorAll('.fw-card')).toHaveLength(0);
    for (const selector of ['.fw-block-all', '.fw-connect-all', '.fw-add', '.fw-refresh']) {
      expect(root.querySelector<HTMLButtonElement>(selector)!.disabled).toBe(true);
    }
    root.querySelector<HTMLButtonElement>('.fw-block-all')!.click();
    await settle();
    expect(ctx.toasts).toEqual([]);
  });

  it('"Reglas de Windows" only names the console; a failed load says so', async () => {
    const ctx = mount({ listFirewallRules: async () => Promise.reject(new Error('x')) });
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await settle();
    expect(root.querySelector('.fw-grid')!.textContent).toBe('Error al consultar Windows Defender Firewall.');
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
    root.querySelector<HTMLButtonElement>('.fw-console')!.click();
    expect(ctx.toasts.at(-1)!.message).toBe('ℹ️ Consola de Firewall de Windows wf.msc');
    expect(programNameOf('C:\\Tools\\my-app.EXE')).toBe('my-app');
    expect(programNameOf('/usr/bin/app')).toBe('app');
  });
});
