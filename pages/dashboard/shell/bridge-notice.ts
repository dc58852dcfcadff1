// A dashboard that cannot reach the back end says so, in place of looking alive: an address
// without its key (a bookmark, a copied address without the part after "#"), a key of an
// earlier run, or a connection that was open and closed.

import { h } from '../../shared/dom';
import { BRIDGE_STATE_EVENT } from '../../shared/bridge-state';

export { BRIDGE_STATE_EVENT };

export const BRIDGE_NOTICE_TEXTS = {
  'no-token': {
    title: '🔑 A esta dirección le falta su clave de acceso',
    body: 'Sin la clave, el panel no puede consultar nada a Corvane. Abre la dirección completa que escribió Corvane al iniciarse (la que termina en #t=…), o ejecuta npm start otra vez: mostrará la dirección del panel que ya está en marcha.',
  },
  refused: {
    title: '🔑 La clave de esta dirección ya no vale',
    body: 'Es de una sesión anterior de Corvane. Abre la dirección que escribió Corvane al iniciarse esta vez, o ejecuta npm start otra vez para que la muestre.',
  },
  lost: {
    title: '⚠️ Se perdió la conexión con Corvane',
    body: 'Corvane se ha cerrado o reiniciado. Inícialo de nuevo con npm start y abre la dirección que muestra.',
  },
} as const;

export type BridgeProblem = keyof typeof BRIDGE_NOTICE_TEXTS;

export function bridgeProblem(doc: Document): BridgeProblem | null {
  const state = doc.documentElement.dataset.bridgeState;
  return state === 'no-token' || state === 'refused' || state === 'lost' ? state : null;
}

/** Shows the notice while the bridge is down; returns what removes its listener. */
export function mountBridgeNotice(doc: Document, host: HTMLElement): () => void {
  const win = doc.defaultView;
  const title = h('strong.bridge-notice-title');
  const body = h('p.bridge-notice-body');
  const notice = h('div.bridge-notice', { role: 'alert', hidden: true }, title, body);
  host.prepend(notice);
  const update = () => {
    const problem = bridgeProblem(doc);
    notice.hidden = problem === null;
    doc.documentElement.classList.toggle('bridge-down', problem !== null);
    if (!problem) return;
    title.textContent = BRIDGE_NOTICE_TEXTS[problem].title;
    body.textContent = BRIDGE_NOTICE_TEXTS[problem].body;
  };
  update();
  win?.addEventListener(BRIDGE_STATE_EVENT, update);
  return () => win?.removeEventListener(BRIDGE_STATE_EVENT, update);
}
