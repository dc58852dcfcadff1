// "Quick LocalDrop": start and stop the phone transfer server, show its QR code and address,
// offer PC files to the phone and list what arrives from it. The received list belongs to this
// page (it starts empty at every load); the counter and the shared files belong to the back end.
// Where the PC sits on several networks the user picks the one the QR code carries, and files
// from the phone may wait for a yes. Every name, type, size and address comes from the back end
// and goes in as plain text.

import type { LocalDropFileReceived, LocalDropIncoming, LocalDropStatus, SharedFile } from '../../../../common/bridge-api';
import { errorText } from '../../bridge-call';
import { h, replaceChildren } from '../../../shared/dom';
import type { DashboardView, ViewContext, ViewHandle } from '../../view-contract';
import { createViewScope } from '../../view-lifecycle';
import './local-drop.css';

/**
 * Plain strings are fixed labels; the entries that are functions insert a value and convert
 * nothing, so callers hand them text or numbers that are ready to show. counter(3), for example,
 * gives "3 Recibidos".
 */
export const LOCAL_DROP_TEXTS = {
  openFolder: 'Carpeta Recibidos',
  start: 'Iniciar Servidor Wi-Fi',
  stop: 'Detener Servidor Wi-Fi',
  online: (port: number) => `🟢 EN LÍNEA (:${port})`,
  idle: 'EN ESPERA',
  connectionHeading: 'Conexión con Móvil',
  connectionLine: 'Apunta con la cámara de tu teléfono móvil al código QR para abrir la interfaz web:',
  qrAlt: 'Código QR de la dirección de LocalDrop',
  placeholder: 'Pulsa "Iniciar Servidor Wi-Fi" para generar el QR',
  copy: 'Copiar',
  copyTitle: 'Copiar enlace',
  shareHeading: '📤 Compartir del PC hacia el Móvil',
  shareLine: 'Archivos listos para que tu móvil los descargue por Wi-Fi de alta velocidad.',
  add: '➕ Añadir Archivo...',
  noShared: 'No has añadido archivos para compartir aún. Pulsa "➕ Añadir Archivo..." para enviar algo a tu teléfono.',
  remove: '✕ Quitar',
  removeTitle: 'Dejar de compartir',
  receivedHeading: '📥 Archivos Recibidos desde tu Móvil',
  receivedLine: 'Fotos, vídeos y documentos subidos desde tu teléfono directamente a tu PC.',
  counter: (n: number) => `${n} Recibidos`,
  noReceived: 'No se han recibido archivos todavía en esta sesión.',
  receivedBadge: 'RECIBIDO',
  receivedSize: (size: string) => `${size} • Guardado en Descargas`,
  reveal: '📂 Abrir',
  addressLabel: 'Red para el móvil:',
  addressTitle: 'El código QR lleva la dirección de esta red',
  noNetwork:
    '⚠️ Este PC no está conectado a ninguna red: un móvil no puede abrir esta dirección. Conéctalo a la Wi-Fi o a la red local y vuelve a abrir esta vista.',
  ask: 'Preguntar antes de aceptar cada archivo',
  incoming: (offer: LocalDropIncoming) => `¿Aceptar archivo ${offer.name} (${offer.size}) de ${offer.from}?`,
  accept: 'Aceptar',
  decline: 'Rechazar',
};

/**
 * Operations that take a while have a pair here: one text shown before the back end is called and
 * one for its answer. A call that throws is reported through failed, with the error's own text.
 */
export const LOCAL_DROP_TOASTS = {
  stopping: 'Deteniendo servidor LocalDrop...',
  stopped: 'Servidor Wi-Fi detenido.',
  starting: 'Iniciando servidor LocalDrop por Wi-Fi...',
  ready: (url: string) => `📲 Servidor listo en ${url}`,
  // Used when the start call does answer, but with a status that is not active; the port comes
  // from that status.
  notStarted: (port: number) =>
    `⚠️ No se pudo iniciar LocalDrop: el puerto ${port} está ocupado por otro programa o el sistema no permite usarlo.`,
  copied: '📋 Enlace de conexión copiado al portapapeles.',
  notCopied: '⚠️ No se pudo copiar el enlace al portapapeles.',
  added: (n: number) => `📤 ${n} archivo(s) añadidos para compartir.`,
  removed: 'Archivo retirado de LocalDrop.',
  openingFolder: '📂 Abriendo carpeta de descargas de Corvane LocalDrop.',
  received: (event: LocalDropFileReceived) => `📥 ¡Archivo recibido desde tu móvil: ${event.name} (${event.size})!`,
  failed: (message: string) => `⚠️ ${message}`,
  addressChosen: (ip: string) => `📡 El código QR lleva ahora la dirección ${ip}.`,
  askOn: '🔔 LocalDrop preguntará antes de aceptar cada archivo.',
  askOff: '📥 LocalDrop aceptará los archivos sin preguntar.',
  accepted: (name: string) => `📥 Aceptado: recibiendo ${name}...`,
  declined: (name: string) => `🚫 Rechazado: ${name}`,
  expired: '⌛ Ese archivo ya no espera respuesta.',
};

/**
 * Builds the fixed controls once and wires them, after which the nested functions only update them
 * through this closure. No status is requested here: that waits for open, so whatever depends on a
 * status starts hidden.
 */
function mountLocalDrop(root: HTMLElement, ctx: ViewContext): ViewHandle {
  const { bridge, showToast } = ctx;
  const doc = root.ownerDocument;
  const win = doc.defaultView;
  const scope = createViewScope(win);
  // opening the view, a received file and every action load a status: only the newest draws
  const loads = scope.latest();
  // The status last drawn, null until the first one. toggleServer and copyAddress read it, so they
  // act on what the page shows; an answer that was superseded never reaches draw and leaves this
  // untouched.
  let lastStatus: LocalDropStatus | null = null;
  // Newest first, because arrivals are put in with unshift. A status does not carry these entries,
  // so redrawing a status leaves the list alone.
  const received: LocalDropFileReceived[] = [];

  const folderButton = h('button.btn.ld-folder', { type: 'button' }, LOCAL_DROP_TEXTS.openFolder);
  // Hidden until the first draw, since its label and colour depend on whether the server is
  // running.
  const serverButton = h('button.btn.ld-server', { type: 'button', hidden: true });
  const badge = h('span.ld-badge');
  const qrImage = h('img.ld-qr', { alt: LOCAL_DROP_TEXTS.qrAlt, width: 220, height: 220, hidden: true });
  const placeholder = h('p.ld-placeholder', { hidden: true }, LOCAL_DROP_TEXTS.placeholder);
  const address = h('code.ld-url');
  const copyButton = h('button.btn.dt-btn-small.ld-copy', { type: 'button', title: LOCAL_DROP_TEXTS.copyTitle }, LOCAL_DROP_TEXTS.copy);
  const addressRow = h('div.ld-address', { hidden: true }, address, copyButton);
  const addressSelect = h('select.text-input.ld-address-select', { title: LOCAL_DROP_TEXTS.addressTitle, 'aria-label': LOCAL_DROP_TEXTS.addressLabel }) as HTMLSelectElement;
  const addressChoice = h('label.ld-address-choice', { hidden: true }, h('span', null, LOCAL_DROP_TEXTS.addressLabel), addressSelect);
  const noNetwork = h('p.ld-no-network', { hidden: true, role: 'alert' }, LOCAL_DROP_TEXTS.noNetwork);
  const askInput = h('input.ld-ask-input', { type: 'checkbox', id: 'ld-ask' }) as HTMLInputElement;
  // The label's "for" must match the checkbox id on the input, so changing one means changing
  // both.
  const askRow = h('label.ld-ask', { for: 'ld-ask' }, askInput, h('span', null, LOCAL_DROP_TEXTS.ask));
  // above every view: a file may arrive while another one is showing
  const incomingStack = h('div.ld-incoming-stack', { 'aria-live': 'polite' });
  doc.body.appendChild(incomingStack);
  // The stack hangs from the body, outside root, so emptying root at disposal would leave it
  // behind; it needs this cleanup of its own.
  scope.add(() => incomingStack.remove());
  const addButton = h('button.btn.btn-primary.ld-add', { type: 'button' }, LOCAL_DROP_TEXTS.add);
  const sharedList = h('ul.ld-list.ld-shared');
  const counter = h('span.ld-counter');
  const receivedList = h('ul.ld-list.ld-received');

  const connectionCard = h(
    'section.panel.ld-card.ld-connection',
    null,
    h('div.ld-card-top', null, badge),
    h('h3', null, LOCAL_DROP_TEXTS.connectionHeading),
    h('p.muted', null, LOCAL_DROP_TEXTS.connectionLine),
    h('div.ld-qr-area', null, qrImage, placeholder),
    addressRow,
    addressChoice,
    noNetwork,
  );
  const cardHead = (heading: string, line: string, aside: HTMLElement) =>
    h('div.ld-card-head', null, h('div', null, h('h3', null, heading), h('p.muted', null, line)), aside);
  const sharingCard = h('section.panel.ld-card.ld-sharing', null, cardHead(LOCAL_DROP_TEXTS.shareHeading, LOCAL_DROP_TEXTS.shareLine, addButton), sharedList);
  const receivedCard = h(
    'section.panel.ld-card.ld-receiving',
    null,
    cardHead(LOCAL_DROP_TEXTS.receivedHeading, LOCAL_DROP_TEXTS.receivedLine, counter),
    askRow,
    receivedList,
  );
  root.append(
    h('div.dt-toolbar.ld-toolbar', null, folderButton, serverButton),
    // the wrapper measures the view's own width: the cards stack when the column is narrow
    h('div.ld-wrap', null, h('div.ld-grid', null, connectionCard, h('div.ld-column', null, sharingCard, receivedCard))),
  );

  // Builds one shared-file row whose button keeps the whole record in its closure, so removal
  // sends that record's id. String() turns a missing or odd field into text instead of letting it
  // reach the DOM helper as another type.
  function sharedRow(file: SharedFile): HTMLElement {
    const remove = h('button.btn.dt-btn-danger.dt-btn-small.ld-remove', { type: 'button', title: LOCAL_DROP_TEXTS.removeTitle }, LOCAL_DROP_TEXTS.remove);
    // rows come and go with every status: their own listeners go with them
    remove.addEventListener('click', () => void removeShared(file));
    return h(
      'li.ld-item',
      { 'data-id': file.id },
      h('span.ld-type', null, String(file.type)),
      h('div.ld-item-text', null, h('span.ld-name', { title: String(file.name) }, String(file.name)), h('span.ld-size', null, String(file.sizeFormatted))),
      remove,
    );
  }

  function receivedRow(file: LocalDropFileReceived): HTMLElement {
    const reveal = h('button.btn.dt-btn-small.ld-reveal', { type: 'button' }, LOCAL_DROP_TEXTS.reveal);
    reveal.addEventListener('click', () => {
      // A failed reveal is dropped on purpose: without the catch it would surface as an unhandled
      // rejection.
      bridge.showItemInFolder(String(file.path)).catch(() => undefined);
    });
    return h(
      'li.ld-item',
      null,
      h('span.ld-type.ld-type-received', null, LOCAL_DROP_TEXTS.receivedBadge),
      h('div.ld-item-text', null, h('span.ld-name', { title: String(file.name) }, String(file.name)), h('span.ld-size', null, LOCAL_DROP_TEXTS.receivedSize(String(file.size)))),
      reveal,
    );
  }

  // Rebuilds the whole list from the array, or shows the single "nothing yet" row when it is
  // empty. Runs once at mount and again after each arrival.
  function drawReceived(): void {
    if (received.length === 0) replaceChildren(receivedList, h('li.ld-empty', null, LOCAL_DROP_TEXTS.noReceived));
    else replaceChildren(receivedList, ...received.map(receivedRow));
  }

  // Repaints everything that depends on a status from that one object, with no merging of older
  // values. The checkbox and the network selector are overwritten too, so the back end's answer
  // wins over what the user last clicked.
  function draw(status: LocalDropStatus): void {
    lastStatus = status;
    const active = status.active === true;
    serverButton.hidden = false;
    serverButton.textContent = active ? LOCAL_DROP_TEXTS.stop : LOCAL_DROP_TEXTS.start;
    serverButton.classList.toggle('dt-btn-danger', active);
    serverButton.classList.toggle('btn-primary', !active);
    badge.textContent = active ? LOCAL_DROP_TEXTS.online(status.port) : LOCAL_DROP_TEXTS.idle;
    badge.classList.toggle('ld-online', active);
    // Needs both a running server and a non-empty code. With active true and qrCode '' the badge
    // still reads online with its port, while the image and the address row stay hidden and the
    // placeholder stays in view.
    const showQr = active && typeof status.qrCode === 'string' && status.qrCode !== '';
    if (showQr) qrImage.src = status.qrCode;
    else qrImage.removeAttribute('src');
    qrImage.hidden = !showQr;
    placeholder.hidden = showQr;
    addressRow.hidden = !showQr;
    address.textContent = showQr ? String(status.url) : '';
    // Anything but an array counts as no addresses, which leaves the selector without options and
    // its row hidden.
    const addresses = Array.isArray(status.addresses) ? status.addresses.map(String) : [];
    // a choice only where there is one to make
    addressChoice.hidden = !active || addresses.length < 2;
    replaceChildren(addressSelect, ...addresses.map((ip) => h('option', { value: ip }, ip)));
    // Must follow the options: a select only accepts a value that one of its options has, so
    // setting it earlier would select nothing. Assigning it from code fires no change event, so
    // drawing does not call chooseAddress.
    addressSelect.value = String(status.ip);
    // Only an explicit false raises the warning; a status that leaves phoneReachable out shows
    // none.
    noNetwork.hidden = !active || status.phoneReachable !== false;
    askInput.checked = status.askBeforeAccept === true;
    // A missing or non-numeric count becomes NaN and then 0, so the label reads "0 Recibidos".
    counter.textContent = LOCAL_DROP_TEXTS.counter(Number(status.receivedCount) || 0);
    const files = Array.isArray(status.sharedFiles) ? status.sharedFiles : [];
    if (files.length === 0) replaceChildren(sharedList, h('li.ld-empty', null, LOCAL_DROP_TEXTS.noShared));
    else replaceChildren(sharedList, ...files.map(sharedRow));
  }

  // Reads the status without changing anything in the back end. A failure goes to the console
  // only, since no user action is waiting for a toast, and what was drawn before stays.
  async function loadStatus(): Promise<void> {
    await loads.run(
      () => bridge.getLocalDropStatus(),
      draw,
      (error) => console.error('[Corvane] No se pudo leer el estado de LocalDrop:', errorText(error)),
    );
  }

  /**
   * Runs an operation that answers with a status: draws it unless a newer load began meanwhile,
   * or toasts why it failed. The caller's toast tells what was done either way.
   */
  async function withStatus(run: () => Promise<LocalDropStatus>): Promise<LocalDropStatus | null> {
    // The ticket is taken before the call, so it marks when the operation began. If a file arrives
    // while a stop is pending, loadStatus begins a newer load, ticket.current turns false, and the
    // stop's answer is returned but not drawn.
    const ticket = loads.begin();
    let status: LocalDropStatus;
    try {
      status = await run();
    } catch (error) {
      if (!scope.disposed) showToast(LOCAL_DROP_TOASTS.failed(errorText(error)));
      return null;
    }
    if (ticket.current) draw(status);
    // Null means the call failed, and was already reported, or the view is gone; callers stay
    // silent on it. Otherwise the status comes back even when it was not drawn.
    return scope.disposed ? null : status;
  }

  // The toast names the address in the answered status, not the one picked, so it reports what the
  // back end actually took.
  async function chooseAddress(): Promise<void> {
    const status = await withStatus(() => bridge.setLocalDropAddress(addressSelect.value));
    if (status) showToast(LOCAL_DROP_TOASTS.addressChosen(String(status.ip)));
  }

  async function switchAsking(): Promise<void> {
    // The change event comes after the box has flipped, so checked is already the wanted setting.
    const status = await withStatus(() => bridge.setLocalDropAskBeforeAccept(askInput.checked));
    if (status) showToast(status.askBeforeAccept ? LOCAL_DROP_TOASTS.askOn : LOCAL_DROP_TOASTS.askOff);
  }

  // ── files waiting for a yes ──
  const prompts = new Map<string, HTMLElement>();
  // Handles both ends of an offer's life: pending true opens a prompt, any other value takes down
  // the prompt with that id. An id with no prompt passes through without effect.
  function showIncoming(offer: LocalDropIncoming): void {
    const id = String(offer.id);
    if (offer.pending !== true) {
      prompts.get(id)?.remove();
      prompts.delete(id);
      return;
    }
    // A repeated announcement of the same offer keeps the prompt already on screen, so there is at
    // most one per id.
    if (prompts.has(id)) return;
    const name = String(offer.name);
    const accept = h('button.btn.btn-primary.dt-btn-small.ld-incoming-accept', { type: 'button' }, LOCAL_DROP_TEXTS.accept);
    const decline = h('button.btn.dt-btn-danger.dt-btn-small.ld-incoming-decline', { type: 'button' }, LOCAL_DROP_TEXTS.decline);
    const prompt = h(
      'div.ld-incoming',
      { role: 'alertdialog', 'data-id': id },
      h('p.ld-incoming-question', null, LOCAL_DROP_TEXTS.incoming({ ...offer, name, size: String(offer.size), from: String(offer.from) })),
      h('div.ld-incoming-actions', null, decline, accept),
    );
    const answer = async (yes: boolean) => {
      // The prompt goes before the call is awaited, so a second click cannot send another answer
      // for the same offer. Leaving the map as well lets the id be prompted again if it is offered
      // later.
      prompt.remove();
      prompts.delete(id);
      let taken = false;
      try {
        // Only a literal true counts as taken. A false answer and a failed call end alike, in the
        // "no longer waiting" toast, whichever button was pressed.
        taken = (await bridge.answerLocalDropIncoming(id, yes)) === true;
      } catch {
        taken = false;
      }
      if (!taken) showToast(LOCAL_DROP_TOASTS.expired);
      else showToast(yes ? LOCAL_DROP_TOASTS.accepted(name) : LOCAL_DROP_TOASTS.declined(name));
    };
    accept.addEventListener('click', () => void answer(true));
    decline.addEventListener('click', () => void answer(false));
    prompts.set(id, prompt);
    incomingStack.appendChild(prompt);
  }

  // Chooses the direction from the last drawn status, not from the button's label; no status yet
  // counts as stopped.
  async function toggleServer(): Promise<void> {
    if (lastStatus?.active) {
      showToast(LOCAL_DROP_TOASTS.stopping);
      if (await withStatus(() => bridge.stopLocalDrop())) showToast(LOCAL_DROP_TOASTS.stopped);
      return;
    }
    showToast(LOCAL_DROP_TOASTS.starting);
    const status = await withStatus(() => bridge.startLocalDrop());
    // withStatus has already shown the error, so null needs no second toast.
    if (!status) return;
    // a taken port comes back as a stopped server: say so instead of announcing it as ready
    showToast(status.active ? LOCAL_DROP_TOASTS.ready(String(status.url)) : LOCAL_DROP_TOASTS.notStarted(status.port));
  }

  async function copyAddress(): Promise<void> {
    const url = lastStatus?.url;
    if (!url) return;
    try {
      // Thrown into the catch just below, so a missing clipboard and a refused write share the
      // same fallback.
      if (!win?.navigator.clipboard) throw new Error('no clipboard');
      await win.navigator.clipboard.writeText(url);
    } catch {
      // a page without clipboard access still reaches the system clipboard through the back end
      const copied = await bridge.copyToClipboard(url).catch(() => false);
      // False covers both a back end that answers no and a call that rejects.
      if (!copied) {
        showToast(LOCAL_DROP_TOASTS.notCopied);
        return;
      }
    }
    showToast(LOCAL_DROP_TOASTS.copied);
  }

  // Works in two steps: the back end's file picker returns paths, then those paths are offered for
  // sharing. Each step reports its own failure.
  async function addFiles(): Promise<void> {
    let paths: string[];
    try {
      paths = await bridge.selectLocalDropFiles();
    } catch (error) {
      showToast(LOCAL_DROP_TOASTS.failed(errorText(error)));
      return;
    }
    // An empty selection ends here quietly, with no call and no toast.
    if (!Array.isArray(paths) || paths.length === 0) return;
    // The number is that of the chosen paths: picking three files announces 3, however many were
    // shared before.
    if (await withStatus(() => bridge.addLocalDropFiles(paths))) showToast(LOCAL_DROP_TOASTS.added(paths.length));
  }

  // The row is not removed here; it disappears when the answered status is drawn.
  async function removeShared(file: SharedFile): Promise<void> {
    if (await withStatus(() => bridge.removeLocalDropFile(file.id))) showToast(LOCAL_DROP_TOASTS.removed);
  }

  scope.listen(serverButton, 'click', () => void toggleServer());
  scope.listen(copyButton, 'click', () => void copyAddress());
  scope.listen(addButton, 'click', () => void addFiles());
  scope.listen(addressSelect, 'change', () => void chooseAddress());
  scope.listen(askInput, 'change', () => void switchAsking());
  scope.listen(folderButton, 'click', () => {
    bridge.openLocalDropFolder().catch(() => undefined);
    showToast(LOCAL_DROP_TOASTS.openingFolder);
  });

  // Shows the empty-list row straight away, as this list does not wait for a status.
  drawReceived();
  // subscribed once for the page's life, whatever view is showing when a file arrives
  scope.add(
    bridge.onLocalDropFileReceived((event) => {
      // typeof null is 'object', so the first test is needed to keep null out of the list.
      if (!event || typeof event !== 'object') return;
      received.unshift(event);
      showToast(LOCAL_DROP_TOASTS.received(event));
      drawReceived();
      // The counter comes from the status rather than from the array's length, so each arrival
      // needs a fresh load to move it.
      void loadStatus();
    }),
  );
  scope.add(
    bridge.onLocalDropIncoming((offer) => {
      if (offer && typeof offer === 'object') showIncoming(offer);
    }),
  );
  scope.add(() => replaceChildren(root));

  return {
    // May run any number of times: it only refreshes the status, and the received files and open
    // prompts stay.
    open: () => void loadStatus(),
    dispose: () => scope.dispose(),
  };
}

export const localDropView: DashboardView = {
  id: 'local-drop',
  title: '📲 Quick LocalDrop (Compartir Archivos por Wi-Fi)',
  subtitle: 'Envía y recibe archivos entre tu PC y tu teléfono móvil conectado al mismo Wi-Fi sin cables, internet ni apps externas.',
  mount: mountLocalDrop,
};
