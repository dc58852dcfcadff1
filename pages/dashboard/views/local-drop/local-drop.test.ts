// @vitest-environment happy-dom
// The LocalDrop view's own decisions, against a scripted bridge: what it draws before and after
// the first status, what it says when a start comes back inactive, and how failures leave it.

import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { LocalDropFileReceived, LocalDropStatus } from '../../../../common/bridge-api';
import { makeContext, settle } from '../../telemetry/telemetry-test-fixtures';
import type { ViewHandle } from '../../view-contract';
import { localDropView } from './local-drop';

const STOPPED: LocalDropStatus = {
  active: false,
  port: 53317,
  ip: '192.168.1.34',
  url: 'http://192.168.1.34:53317',
  qrCode: '',
  sharedFiles: [],
  receivedCount: 0,
  downloadDir: '/home/ana/Descargas/Corvane_LocalDrop',
  addresses: ['192.168.1.34'],
  phoneReachable: true,
  askBeforeAccept: false,
};

let root: HTMLElement;
let handle: ViewHandle | null = null;
beforeEach(() => {
  root = document.createElement('section');
  document.body.appendChild(root);
});
afterEach(() => {
  handle?.dispose();
  handle = null;
  root.remove();
});

const text = (selector: string) => root.querySelector(selector)?.textContent ?? null;
const click = (selector: string) => (root.querySelector(selector) as HTMLElement).click();

it('draws nothing of the status before the view is opened, and the stopped status after', async () => {
  const getLocalDropStatus = vi.fn(async () => STOPPED);
  const ctx = makeContext({ getLocalDropStatus });
  handle = localDropView.mount(root, ctx);
  expect((root.querySelector('.ld-server') as HTMLElement).hidden).toBe(true);
  expect(text('.ld-badge')).toBe('');
  expect(getLocalDropStatus).not.toHaveBeenCalled();
  expect(text('.ld-received')).toBe('No se han recibido archivos todavía en esta sesión.');

  handle.open!();
  await settle();
  expect(text('.ld-server')).toBe('Iniciar Servidor Wi-Fi');
  expect(text('.ld-badge')).toBe('EN ESPERA');
  expect(text('.ld-counter')).toBe('0 Recibidos');
  expect((root.querySelector('.ld-placeholder') as HTMLElement).hidden).toBe(false);
});

it('an inactive answer to a start is drawn as stopped and never announced as ready', async () => {
  const ctx = makeContext({ getLocalDropStatus: async () => STOPPED, startLocalDrop: async () => STOPPED });
  handle = localDropView.mount(root, ctx);
  handle.open!();
  await settle();
  click('.ld-server');
  await settle();
  expect(ctx.toasts.map((t) => t.message)).toEqual([
    'Iniciando servidor LocalDrop por Wi-Fi...',
    '⚠️ No se pudo iniciar LocalDrop: el puerto 53317 está ocupado por otro programa o el sistema no permite usarlo.',
  ]);
  expect(text('.ld-server')).toBe('Iniciar Servidor Wi-Fi');
  expect((root.querySelector('.ld-qr') as HTMLElement).hidden).toBe(true);
});

it('a failed status load is logged and leaves the view as it was', async () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  let fail = false;
  const ctx = makeContext({
    getLocalDropStatus: async () => {
      if (fail) throw new Error('sin conexión');
      return { ...STOPPED, receivedCount: 3 };
    },
  });
  handle = localDropView.mount(root, ctx);
  handle.open!();
  await settle();
  fail = true;
  handle.open!();
  await settle();
  expect(text('.ld-counter')).toBe('3 Recibidos');
  expect(errors).toHaveBeenCalledWith('[Corvane] No se pudo leer el estado de LocalDrop:', 'sin conexión');
  errors.mockRestore();
});

it('a received file is toasted, listed newest first as text, and brings a fresh status', async () => {
  let emit: (event: LocalDropFileReceived) => void = () => undefined;
  let count = 0;
  const showItemInFolder = vi.fn(async () => true);
  const ctx = makeContext({
    getLocalDropStatus: async () => ({ ...STOPPED, receivedCount: count }),
    onLocalDropFileReceived: (listener) => {
      emit = listener;
      return () => (emit = () => undefined);
    },
    showItemInFolder,
  });
  handle = localDropView.mount(root, ctx);
  for (const name of ['<b>uno</b>.jpg', 'dos.png']) {
    count++;
    emit({ name, size: '2.0 MB', path: `/r/${name}` });
    await settle();
  }
  expect(ctx.toasts.map((t) => t.message)).toEqual([
    '📥 ¡Archivo recibido desde tu móvil: <b>uno</b>.jpg (2.0 MB)!',
    '📥 ¡Archivo recibido desde tu móvil: dos.png (2.0 MB)!',
  ]);
  expect([...root.querySelectorAll('.ld-received .ld-name')].map((n) => n.textContent)).toEqual(['dos.png', '<b>uno</b>.jpg']);
  expect(root.querySelector('.ld-received b')).toBeNull();
  expect(text('.ld-received .ld-size')).toBe('2.0 MB • Guardado en Descargas');
  expect(text('.ld-counter')).toBe('2 Recibidos');
  (root.querySelectorAll('.ld-reveal')[1] as HTMLElement).click();
  expect(showItemInFolder).toHaveBeenCalledWith('/r/<b>uno</b>.jpg');
  expect(ctx.toasts).toHaveLength(2);
});

it('a cancelled file dialog shares nothing and says nothing; a choice is shared and counted', async () => {
  let answer: string[] = [];
  const addLocalDropFiles = vi.fn(async (paths: string[]) => ({
    ...STOPPED,
    sharedFiles: paths.map((p) => ({ id: p, name: p.slice(1), sizeFormatted: '1 KB', path: p, type: 'TXT' })),
  }));
  const ctx = makeContext({ getLocalDropStatus: async () => STOPPED, selectLocalDropFiles: async () => answer, addLocalDropFiles });
  handle = localDropView.mount(root, ctx);
  click('.ld-add');
  await settle();
  expect(addLocalDropFiles).not.toHaveBeenCalled();
  expect(ctx.toasts).toEqual([]);
  answer = ['/a.txt', '/b.txt'];
  click('.ld-add');
  await settle();
  expect(ctx.toasts.map((t) => t.message)).toEqual(['📤 2 archivo(s) añadidos para compartir.']);
  expect([...root.querySelectorAll('.ld-shared .ld-name')].map((n) => n.textContent)).toEqual(['a.txt', 'b.txt']);
});
