// @vitest-environment happy-dom
// The LocalDrop view's own decisions, against a scripted bridge: what it draws before and after
// the first status, what it says when a start comes back inactive, and how failures leave it.

import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { LocalDropFileReceived, LocalDropIncoming, LocalDropStatus } from '../../../../common/bridge-api';
import { freshViewEachTest, makeContext, settle } from '../../../../test/fixtures/dashboard-bridge';
import type { ViewHandle } from '../../view-contract';
import { localDropView } from './local-drop';

/**
 * Baseline that the tests spread and override field by field. It has one address and
 * phoneReachable true, so a test that wants the address choice or the no-network warning must set
 * those fields itself. The port also appears in the expected text of the failed start toast, so
 * changing it here means changing that text too.
 */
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
/**
 * Null while no view is mounted. Each test stores its mounted view here so that the fixture can
 * get at it.
 */
let handle: ViewHandle | null = null;
// Both arguments are functions because the variables change after this call: the first stores the
// section the fixture supplies, the second reads the handle current at that moment instead of the
// null it holds now.
freshViewEachTest((section) => (root = section), () => handle);

/**
 * Gives null when nothing matches but an empty string for an empty element, so expecting '' also
 * proves that the element exists.
 */
const text = (selector: string) => root.querySelector(selector)?.textContent ?? null;
/**
 * The cast hides a possible null: a selector that matches nothing throws here and fails the test
 * at the click.
 */
const click = (selector: string) => (root.querySelector(selector) as HTMLElement).click();

it('draws nothing of the status before the view is opened, and the stopped status after', async () => {
  // A spy rather than a plain function, so the test can show that mounting alone does not ask for
  // the status.
  const getLocalDropStatus = vi.fn(async () => STOPPED);
  const ctx = makeContext({ getLocalDropStatus });
  handle = localDropView.mount(root, ctx);
  expect((root.querySelector('.ld-server') as HTMLElement).hidden).toBe(true);
  expect(text('.ld-badge')).toBe('');
  expect(getLocalDropStatus).not.toHaveBeenCalled();
  expect(text('.ld-received')).toBe('No se han recibido archivos todavía en esta sesión.');

  // The status arrives through a promise, so the drawing can be checked once settle has let it
  // resolve.
  handle.open!();
  await settle();
  expect(text('.ld-server')).toBe('Iniciar Servidor Wi-Fi');
  expect(text('.ld-badge')).toBe('EN ESPERA');
  expect(text('.ld-counter')).toBe('0 Recibidos');
  expect((root.querySelector('.ld-placeholder') as HTMLElement).hidden).toBe(false);
});

it('an inactive answer to a start is drawn as stopped and never announced as ready', async () => {
  // The start resolves instead of rejecting, so active: false is the one sign of failure the view
  // gets.
  const ctx = makeContext({ getLocalDropStatus: async () => STOPPED, startLocalDrop: async () => STOPPED });
  handle = localDropView.mount(root, ctx);
  handle.open!();
  await settle();
  click('.ld-server');
  await settle();
  // The whole list is compared, so a success toast before or after the warning would fail the
  // test.
  expect(ctx.toasts.map((t) => t.message)).toEqual([
    'Iniciando servidor LocalDrop por Wi-Fi...',
    '⚠️ No se pudo iniciar LocalDrop: el puerto 53317 está ocupado por otro programa o el sistema no permite usarlo.',
  ]);
  expect(text('.ld-server')).toBe('Iniciar Servidor Wi-Fi');
  expect((root.querySelector('.ld-qr') as HTMLElement).hidden).toBe(true);
});

it('a failed status load is logged and leaves the view as it was', async () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Flipped between the two opens: the first load draws 3, the second rejects, and the counter
  // must still read 3.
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
  // The second argument is the error's message, not the Error object.
  expect(errors).toHaveBeenCalledWith('[Corvane] No se pudo leer el estado de LocalDrop:', 'sin conexión');
  errors.mockRestore();
});

it('a received file is toasted, listed newest first as text, and brings a fresh status', async () => {
  // Holds the listener the view registers, so the test can play the server. Unsubscribing puts the
  // empty function back, and later events then reach nobody.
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
  // The first name carries markup on purpose, to show that names sent by a phone are drawn as
  // text. The count rises before each event, so the status fetched in response already includes
  // that file.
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
  // The view is never opened in this test, so the 2 comes from a status load set off by the
  // events.
  expect(text('.ld-counter')).toBe('2 Recibidos');
  // Newest comes first, so index 1 is the file received first. The spy is checked without
  // settling, which requires the click handler to reach the bridge synchronously.
  (root.querySelectorAll('.ld-reveal')[1] as HTMLElement).click();
  expect(showItemInFolder).toHaveBeenCalledWith('/r/<b>uno</b>.jpg');
  expect(ctx.toasts).toHaveLength(2);
});

it('a cancelled file dialog shares nothing and says nothing; a choice is shared and counted', async () => {
  // Read anew at each dialog call: the empty list plays a cancelled dialog, and the later
  // assignment plays a choice of two files.
  let answer: string[] = [];
  // Builds the shared list from the paths it is given, dropping the leading slash: '/a.txt' is
  // listed as 'a.txt'.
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

/**
 * Keeps the ip of STOPPED, which is the first of the two addresses, so the select is expected to
 * start on that one.
 */
const RUNNING: LocalDropStatus = {
  ...STOPPED,
  active: true,
  url: 'http://192.168.1.34:53317/?k=0123456789abcdef01234567',
  qrCode: 'data:image/png;base64,AAAA',
  addresses: ['192.168.1.34', '10.8.0.5'],
};

it('several networks: the view offers them and asks for the chosen one; one network offers no choice', async () => {
  // Echoes the requested address in both ip and url, so the URL drawn afterwards shows that the
  // view used the answer.
  const setLocalDropAddress = vi.fn(async (ip: string) => ({ ...RUNNING, ip, url: `http://${ip}:53317/?k=0123456789abcdef01234567` }));
  const ctx = makeContext({ getLocalDropStatus: async () => RUNNING, setLocalDropAddress });
  handle = localDropView.mount(root, ctx);
  handle.open!();
  await settle();
  const select = root.querySelector('.ld-address-select') as HTMLSelectElement;
  expect((root.querySelector('.ld-address-choice') as HTMLElement).hidden).toBe(false);
  expect([...select.options].map((o) => o.value)).toEqual(['192.168.1.34', '10.8.0.5']);
  expect(select.value).toBe('192.168.1.34');
  select.value = '10.8.0.5';
  // Setting value from a script fires no event, so the change has to be dispatched by hand.
  select.dispatchEvent(new Event('change'));
  await settle();
  expect(setLocalDropAddress).toHaveBeenCalledWith('10.8.0.5');
  expect(text('.ld-url')).toBe('http://10.8.0.5:53317/?k=0123456789abcdef01234567');
  expect(ctx.toasts.map((t) => t.message)).toEqual(['📡 El código QR lleva ahora la dirección 10.8.0.5.']);
  expect((root.querySelector('.ld-no-network') as HTMLElement).hidden).toBe(true);
});

it('no network: the address is shown with the warning that no phone can reach it', async () => {
  const lonely = { ...RUNNING, ip: '127.0.0.1', url: 'http://127.0.0.1:53317/?k=0123456789abcdef01234567', addresses: [], phoneReachable: false };
  handle = localDropView.mount(root, makeContext({ getLocalDropStatus: async () => lonely }));
  handle.open!();
  await settle();
  expect((root.querySelector('.ld-no-network') as HTMLElement).hidden).toBe(false);
  expect(text('.ld-no-network')).toContain('un móvil no puede abrir esta dirección');
  expect((root.querySelector('.ld-address-choice') as HTMLElement).hidden).toBe(true);
});

it('of overlapping status loads only the newest draws', async () => {
  // Resolvers in call order, which lets the test answer the loads in whatever order it likes.
  const answers: Array<(s: LocalDropStatus) => void> = [];
  handle = localDropView.mount(root, makeContext({ getLocalDropStatus: () => new Promise<LocalDropStatus>((resolve) => answers.push(resolve)) }));
  handle.open!();
  handle.open!();
  // The second load is answered first with 7, then the first one arrives late with 1. The counter
  // must stay at 7, or a slow old answer would overwrite a newer state.
  answers[1]!({ ...STOPPED, receivedCount: 7 });
  await settle();
  answers[0]!({ ...STOPPED, receivedCount: 1 });
  await settle();
  expect(text('.ld-counter')).toBe('7 Recibidos');
});

it('asking first: the switch is saved; a waiting file is asked about as text, answered once, and withdrawn when it stops waiting', async () => {
  let offer: (event: LocalDropIncoming) => void = () => undefined;
  const setLocalDropAskBeforeAccept = vi.fn(async (ask: boolean) => ({ ...RUNNING, askBeforeAccept: ask }));
  const answers: Array<[string, boolean]> = [];
  const ctx = makeContext({
    getLocalDropStatus: async () => RUNNING,
    setLocalDropAskBeforeAccept,
    answerLocalDropIncoming: async (id: string, accept: boolean) => {
      answers.push([id, accept]);
      // False for 'gone' plays a file that stopped waiting before the answer came, which the view
      // must report instead of announcing an acceptance.
      return id !== 'gone';
    },
    onLocalDropIncoming: (listener) => {
      offer = listener;
      return () => (offer = () => undefined);
    },
  });
  handle = localDropView.mount(root, ctx);
  handle.open!();
  await settle();
  const ask = root.querySelector('.ld-ask-input') as HTMLInputElement;
  expect(ask.checked).toBe(false);
  ask.checked = true;
  ask.dispatchEvent(new Event('change'));
  await settle();
  expect(setLocalDropAskBeforeAccept).toHaveBeenCalledWith(true);
  expect(ctx.toasts.at(-1)!.message).toBe('🔔 LocalDrop preguntará antes de aceptar cada archivo.');

  offer({ id: 'a', name: '<b>foto</b>.jpg', size: '2.0 MB', from: '192.168.1.50', pending: true });
  offer({ id: 'b', name: 'nota.txt', size: '1 KB', from: '192.168.1.50', pending: true });
  offer({ id: 'gone', name: 'tarde.txt', size: '1 KB', from: '192.168.1.51', pending: true });
  // Searches the whole document, not root, and queries again at each call, so it reflects the
  // prompts present at that moment.
  const prompts = () => [...document.querySelectorAll('.ld-incoming')] as HTMLElement[];
  expect(prompts().map((p) => p.querySelector('.ld-incoming-question')!.textContent)).toEqual([
    '¿Aceptar archivo <b>foto</b>.jpg (2.0 MB) de 192.168.1.50?',
    '¿Aceptar archivo nota.txt (1 KB) de 192.168.1.50?',
    '¿Aceptar archivo tarde.txt (1 KB) de 192.168.1.51?',
  ]);
  expect(document.querySelector('.ld-incoming b')).toBeNull();
  // An answered prompt goes away, so index 0 is the next one each time: 'a' is accepted, 'b'
  // declined and 'gone' accepted.
  (prompts()[0]!.querySelector('.ld-incoming-accept') as HTMLElement).click();
  await settle();
  (prompts()[0]!.querySelector('.ld-incoming-decline') as HTMLElement).click();
  await settle();
  (prompts()[0]!.querySelector('.ld-incoming-accept') as HTMLElement).click();
  await settle();
  expect(answers).toEqual([['a', true], ['b', false], ['gone', true]]);
  // The last three toasts, which leaves out the earlier one about the switch.
  expect(ctx.toasts.slice(-3).map((t) => t.message)).toEqual(['📥 Aceptado: recibiendo <b>foto</b>.jpg...', '🚫 Rechazado: nota.txt', '⌛ Ese archivo ya no espera respuesta.']);
  expect(prompts()).toEqual([]);

  offer({ id: 'c', name: 'x.txt', size: '1 KB', from: '192.168.1.50', pending: true });
  expect(prompts()).toHaveLength(1);
  // The same id with pending false withdraws the prompt without a click.
  offer({ id: 'c', name: 'x.txt', size: '1 KB', from: '192.168.1.50', pending: false });
  expect(prompts()).toEqual([]);

  // disposed: no prompt is left above the other views, and no more arrive
  offer({ id: 'd', name: 'y.txt', size: '1 KB', from: '192.168.1.50', pending: true });
  // Prompt 'd' is still open here, so dispose has to remove it along with its stack.
  handle.dispose();
  // Cleared so that the fixture's getter no longer returns a view that is already disposed.
  handle = null;
  expect(document.querySelector('.ld-incoming-stack')).toBeNull();
  // Had the view kept its subscription, this event would still reach its listener and could draw a
  // prompt.
  offer({ id: 'e', name: 'z.txt', size: '1 KB', from: '192.168.1.50', pending: true });
  expect(document.querySelector('.ld-incoming')).toBeNull();
});
