// @vitest-environment happy-dom
// The updates view's schedule and wording with a scripted bridge: when checks run, which toast
// each outcome gives, the start-up switches, the install messages, and that texts from the back
// end stay text.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateCheck } from '../../../../common/bridge-api';
import { h } from '../../../shared/dom';
import { makeContext, type RecordingContext } from '../../../../test/fixtures/dashboard-bridge';
import type { ViewHandle } from '../../view-contract';
import { CHECK_INTERVAL_MS, FIRST_CHECK_DELAY_MS, mountUpdates } from './updates';

const base: UpdateCheck = {
  currentVersion: '1.4.1',
  latestVersion: '1.4.1',
  hasUpdate: false,
  releaseDate: '',
  serverUrl: 'https://updates.example.test',
  downloadUrl: '',
  serverReachable: true,
  canAutoInstall: false,
  changelog: ['🔏 v1.4.1 — Firmas: una nota.'],
};

let root: HTMLElement;
let handle: ViewHandle | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  root = h(
    'div.app',
    null,
    h('span#version-badge', null, 'v0'),
    h('span#sidebar-version', null, 'Corvane v0'),
    h('button#btn-changelog', null, 'Novedades & Versiones'),
    h('div#update-banner', { hidden: true }),
  );
  document.body.appendChild(root);
});
afterEach(() => {
  handle?.dispose();
  handle = null;
  root.remove();
  vi.useRealTimers();
});

function mount(reply: () => UpdateCheck | Promise<UpdateCheck>, extra: Record<string, unknown> = {}) {
  const checkUpdates = vi.fn(async () => reply());
  const ctx: RecordingContext = makeContext({
    checkUpdates,
    getUpdateServerUrl: async () => 'https://updates.example.test',
    getAutoLaunchSettings: async () => ({ enabled: true, openHidden: false, decided: true }),
    ...extra,
  });
  const log = { error: vi.fn() };
  handle = mountUpdates(root, ctx, { log });
  return { ctx, checkUpdates, log };
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => root.querySelector<T>(selector)!;
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('when checks run', () => {
  it('800 ms after start, then every 30 minutes, without toasts', async () => {
    const { ctx, checkUpdates } = mount(() => ({ ...base, serverReachable: false }));
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS - 1);
    expect(checkUpdates).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(checkUpdates).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(checkUpdates).toHaveBeenCalledTimes(2);
    expect(ctx.toasts).toEqual([]);
    expect($('#version-badge').textContent).toBe('v1.4.1');
    expect($('#sidebar-version').textContent).toBe('Corvane v1.4.1');
  });

  it('opening the modal checks without toasts and fills the server box', async () => {
    const { ctx, checkUpdates } = mount(() => base);
    $('#btn-changelog').click();
    await flush();
    expect($('#update-modal').hidden).toBe(false);
    expect(checkUpdates).toHaveBeenCalledTimes(1);
    expect($<HTMLInputElement>('#update-server-url').value).toBe('https://updates.example.test');
    expect(ctx.toasts).toEqual([]);
  });

  it('"Comprobar Nuevas Versiones" toasts first and checks with toasts 600 ms later', async () => {
    const { ctx, checkUpdates } = mount(() => base);
    $('.update-check').click();
    expect(ctx.toasts.map((t) => t.message)).toEqual(['🔍 Comprobando nuevas versiones con el servidor...']);
    await vi.advanceTimersByTimeAsync(599);
    expect(checkUpdates).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.toasts.at(-1)!.message).toBe('✅ ¡Tienes la última versión instalada (v1.4.1)!');
    expect($('.update-status-line').textContent).toBe('Versión actual: v1.4.1 (última versión oficial)');
  });

  it.each([
    [{ serverReachable: false }, '⚠️ No se pudo contactar con el servidor de actualizaciones.', 'is-unknown', '?', 'No se pudo comprobar si hay una versión más reciente', 'Versión actual: v1.4.1 · ⚠️ No se pudo contactar con el servidor de actualizaciones'],
    [{ signatureError: 'La firma del manifiesto no es válida: no se confía en esta versión' }, '⚠️ La firma del manifiesto no es válida: no se confía en esta versión', 'is-green', '✓', '¡Tienes la versión más reciente instalada!', 'Versión actual: v1.4.1 · ⚠️ La firma del manifiesto no es válida: no se confía en esta versión'],
  ])('no update with %j', async (extra, toastText, kind, mark, title, line) => {
    const { ctx } = mount(() => ({ ...base, ...extra }));
    $('.update-check').click();
    await vi.advanceTimersByTimeAsync(600);
    expect(ctx.toasts.at(-1)!.message).toBe(toastText);
    expect($('.update-status-mark').textContent).toBe(mark);
    expect($('.update-status-title').textContent).toBe(title);
    expect($('.update-status-line').textContent).toBe(line);
    expect([...$('.update-status').classList].filter((c) => c.startsWith('is-'))).toEqual([kind]);
  });

  it('an unreachable server after a good check no longer says up to date', async () => {
    let reachable = true;
    mount(() => ({ ...base, serverReachable: reachable }));
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    expect($('.update-status-title').textContent).toBe('¡Tienes la versión más reciente instalada!');
    reachable = false;
    $('.update-check').click();
    await vi.advanceTimersByTimeAsync(600);
    expect($('.update-status-title').textContent).not.toContain('más reciente instalada');
    expect($('.update-status').classList.contains('is-green')).toBe(false);
  });

  it('of overlapping checks only the newest draws, also when an older one answers last', async () => {
    const answers: Array<(check: UpdateCheck) => void> = [];
    mount(() => new Promise<UpdateCheck>((resolve) => answers.push(resolve)));
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    $('#btn-changelog').click();
    await flush();
    expect(answers).toHaveLength(2);
    answers[1]!({ ...base, currentVersion: '2.0.0' });
    await flush();
    answers[0]!({ ...base, hasUpdate: true, latestVersion: '9.9.9', currentVersion: '1.0.0' });
    await flush();
    expect($('#version-badge').textContent).toBe('v2.0.0');
    expect($('#update-banner').hidden).toBe(true);
  });

  it('a disposed view draws nothing and runs no more checks', async () => {
    const { checkUpdates } = mount(() => base);
    handle!.dispose();
    handle = null;
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 2);
    expect(checkUpdates).not.toHaveBeenCalled();
    expect(root.querySelector('#update-modal')).toBeNull();
  });

  it('a failed check is logged and changes nothing on screen', async () => {
    const { log } = mount(() => {
      throw new Error('socket closed');
    });
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    expect(log.error).toHaveBeenCalledWith('Error checking updates:', expect.any(Error));
    expect($('#version-badge').textContent).toBe('v0');
  });
});

describe('an update found', () => {
  const newer = { ...base, hasUpdate: true, latestVersion: '1.5.0', canAutoInstall: true };

  it('shows the banner, the amber box and the install button; no toast even when asked', async () => {
    const { ctx } = mount(() => newer);
    $('.update-check').click();
    await vi.advanceTimersByTimeAsync(600);
    expect($('#update-banner').hidden).toBe(false);
    expect($('.update-banner-text').textContent).toBe('¡Nueva versión disponible: v1.5.0! Haz clic en Actualizar para instalarla automáticamente en segundo plano.');
    expect($('.update-install').textContent).toBe('Instalar v1.5.0 y Reiniciar');
    expect($('.update-install').hidden).toBe(false);
    expect($('.update-status-mark').textContent).toBe('▲');
    expect(ctx.toasts.map((t) => t.message)).toEqual(['🔍 Comprobando nuevas versiones con el servidor...']);
  });

  it('offers "Descargar" where it cannot install itself, and the install failure is shown for 7 s', async () => {
    const message = 'La actualización automática solo funciona en la versión instalada. Se ha abierto la página de descargas en tu navegador.';
    const installUpdate = vi.fn(async () => ({ success: false, message }));
    const { ctx } = mount(() => ({ ...newer, canAutoInstall: false }), { installUpdate });
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    expect($('.update-install').textContent).toBe('Descargar v1.5.0');
    $('.update-install').click();
    await flush();
    expect(ctx.toasts).toEqual([
      { message: '🚀 Descargando y verificando la actualización... Corvane se reiniciará automáticamente.', duration: 8000 },
      { message: `⚠️ ${message}`, duration: 7000 },
    ]);
    // the banner's button does the same
    $('.update-banner-install').click();
    await flush();
    expect(installUpdate).toHaveBeenCalledTimes(2);
  });

  it('a failure without a message, or a rejected call, still says so', async () => {
    const replies = [async () => ({ success: false }), async () => Promise.reject(new Error('Operación desconocida: installUpdate'))];
    const { ctx } = mount(() => newer, { installUpdate: () => replies.shift()!() });
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    $('.update-install').click();
    await flush();
    $('.update-install').click();
    await flush();
    expect(ctx.toasts.filter((t) => t.duration === 7000).map((t) => t.message)).toEqual([
      '⚠️ No se pudo completar la actualización.',
      '⚠️ Operación desconocida: installUpdate',
    ]);
  });

  it('the dismissed banner stays hidden until a check finds the update again', async () => {
    mount(() => newer);
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    $('.update-banner-close').click();
    expect($('#update-banner').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS - 1000);
    expect($('#update-banner').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect($('#update-banner').hidden).toBe(false);
  });
});

describe('texts from the back end stay text', () => {
  it('release notes and versions with markup in them are shown as written', async () => {
    mount(() => ({ ...base, hasUpdate: true, latestVersion: '<img src=x onerror=alert(1)>', changelog: ['<b>negrita</b>'] }));
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('.update-notes b')).toBeNull();
    expect($('.update-notes li').textContent).toBe('<b>negrita</b>');
    expect($('.update-banner-text strong').textContent).toBe('v<img src=x onerror=alert(1)>');
  });
});

describe('start-up switches', () => {
  it('read at start; each change saves both and says what was asked for', async () => {
    const setAutoLaunchSettings = vi.fn(async () => false);
    const { ctx } = mount(() => base, { setAutoLaunchSettings });
    await flush();
    const [autoLaunch, openHidden] = [$<HTMLInputElement>('#update-autolaunch'), $<HTMLInputElement>('#update-open-hidden')];
    expect([autoLaunch.checked, openHidden.checked]).toEqual([true, false]);
    openHidden.checked = true;
    openHidden.dispatchEvent(new Event('change'));
    await flush();
    autoLaunch.checked = false;
    autoLaunch.dispatchEvent(new Event('change'));
    await flush();
    expect(setAutoLaunchSettings.mock.calls).toEqual([
      [true, true],
      [false, true],
    ]);
    expect(ctx.toasts.map((t) => t.message)).toEqual(['🔕 Corvane iniciará silencioso en segundo plano.', '🛑 Inicio automático desactivado.']);
  });
});

describe('the start-up words on each system', () => {
  it.each([
    ['windows', 'Inicio con Windows', 'Iniciar automáticamente con Windows', 'Permanece junto al reloj de Windows sin abrir la ventana principal', '🚀 Corvane se iniciará con Windows.'],
    ['linux', 'Inicio con la sesión', 'Iniciar automáticamente con la sesión', 'Permanece en el panel, junto al reloj, sin abrir la ventana principal', '🚀 Corvane se iniciará con la sesión.'],
  ] as const)('%s', async (os, heading, switchTitle, hiddenLine, toastOn) => {
    const ctx = makeContext({
      checkUpdates: async () => base,
      getAutoLaunchSettings: async () => ({ enabled: false, openHidden: false, decided: true }),
      setAutoLaunchSettings: async () => true,
    });
    handle = mountUpdates(root, ctx, { log: { error: vi.fn() }, os });
    await flush();
    expect($('.update-startup h3').textContent).toBe(heading);
    expect($('.update-startup').textContent).toContain(switchTitle);
    expect($('.update-startup').textContent).toContain(hiddenLine);
    expect($('.update-startup').textContent).toContain('Iniciar en segundo plano (Silencioso en la bandeja)');
    const autoLaunch = $<HTMLInputElement>('#update-autolaunch');
    autoLaunch.checked = true;
    autoLaunch.dispatchEvent(new Event('change'));
    await flush();
    expect(ctx.toasts.map((t) => t.message)).toEqual([toastOn]);
  });
});

describe('the server box', () => {
  it('an empty test asks for an address; save puts the stored value back and checks 400 ms later', async () => {
    let stored = 'https://updates.example.test';
    const setUpdateServerUrl = vi.fn(async (url: string) => {
      stored = url === '' ? 'https://updates.example.test' : url;
      return true;
    });
    const { ctx, checkUpdates } = mount(() => base, { setUpdateServerUrl, getUpdateServerUrl: async () => stored });
    await flush();
    const box = $<HTMLInputElement>('#update-server-url');
    box.value = '  ';
    $('.update-server-test').click();
    expect(ctx.toasts.at(-1)!.message).toBe('⚠️ Ingresa una URL de servidor válida primero.');
    $('.update-server-save').click();
    await flush();
    expect(setUpdateServerUrl).toHaveBeenCalledWith('');
    expect(box.value).toBe('https://updates.example.test');
    expect(ctx.toasts.at(-1)!.message).toBe('💾 Servidor de actualizaciones guardado correctamente.');
    checkUpdates.mockClear();
    await vi.advanceTimersByTimeAsync(400);
    expect(checkUpdates).toHaveBeenCalledTimes(1);
  });

  it('a test answering without a version or reason words it', async () => {
    const { ctx } = mount(() => base, { testUpdateServer: async () => ({ ok: true, latencyMs: 12, version: '', verified: false }) });
    const box = $<HTMLInputElement>('#update-server-url');
    box.value = 'http://127.0.0.1:3800///';
    $('.update-server-test').click();
    expect($('.update-server-status').textContent).toBe('⏳ Conectando con el servidor...');
    await flush();
    expect($('.update-server-status').textContent).toBe('🟢 Servidor conectado (12ms) — Versión en servidor: vdesconocida · ⚠️ sin firma válida');
    expect(ctx.toasts.at(-1)!.message).toBe('🟢 Servidor respondiendo correctamente (12ms).');
  });

  it('a failed test names the tested address without its trailing slashes', async () => {
    const testUpdateServer = vi.fn(async () => ({ ok: false as const, error: '' }));
    mount(() => base, { testUpdateServer });
    $<HTMLInputElement>('#update-server-url').value = ' http://127.0.0.1:3800/ ';
    $('.update-server-test').click();
    await flush();
    expect(testUpdateServer).toHaveBeenCalledWith('http://127.0.0.1:3800');
    expect($('.update-server-status').textContent).toBe(
      '🔴 Error de conexión: no se pudo contactar (http://127.0.0.1:3800). Comprueba que el servidor esté activo y el puerto abierto en el firewall.',
    );
    expect($('.update-server-status').classList.contains('is-red')).toBe(true);
  });
});
