// The page side of the web host's bridge. When the page was served by the web host (it finds
// the manifest the server put in its <head>), this installs `window.corvane` over a WebSocket
// before the page's own code runs. Elsewhere (Electron's preload, a plain file) it does nothing.
//
// The bridge needs the run's token. The host hands it over in the address fragment (`#t=…`),
// which the browser never sends to any server; we move it to this tab's sessionStorage (per
// origin, so no other port can read or replace it, and it survives a reload), take it out of
// the address bar and send it only on the bridge socket's address.

import type { BridgeManifest, CorvaneBridge } from '../../common/bridge-api';
import { createBridgeClient, EventFanout, type BridgeTransport } from '../../common/bridge-client';
import { announceBridgeState, type BridgeState } from './bridge-state';

declare global {
  interface Window {
    corvane?: CorvaneBridge;
  }
}

interface PageManifest extends BridgeManifest {
  window: 'dashboard' | 'flyout' | 'overlay';
}

const announce = (state: BridgeState) => announceBridgeState(document, state);

const LOST = 'Se perdió la conexión con Corvane.';
const NO_TOKEN = 'Falta el token de acceso de esta sesión: abre la dirección que muestra Corvane al iniciarse.';
const TOKEN_KEY = 'corvane_token';

interface HandOff {
  token: string | null;
  /** the content size the host opened this window for (`…&size=1360x880`), when it did */
  size: string | null;
}

/**
 * The token from `#t=…` (then stored and removed from the address) or from an earlier load of
 * this tab, and the window size the launcher asked for.
 */
export function takeHandOff(): HandOff {
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ''));
  const given = fragment.get('t');
  const size = fragment.get('size');
  if (given || size) {
    fragment.delete('t');
    fragment.delete('size');
    const rest = fragment.toString();
    // straight after the script that asked (see connect), before anything else runs
    queueMicrotask(() => history.replaceState(history.state, '', `${location.pathname}${location.search}${rest ? `#${rest}` : ''}`));
  }
  if (given) {
    try {
      sessionStorage.setItem(TOKEN_KEY, given);
    } catch {
      // storage refused (a private mode): the token still serves this load
    }
    return { token: given, size };
  }
  try {
    return { token: sessionStorage.getItem(TOKEN_KEY), size };
  } catch {
    return { token: null, size };
  }
}

/**
 * A browser sizes a window from the outside: its title bar and frame come out of the page's
 * room and cut off the bottom. Grow the window by what they take, so the page gets the size it
 * was designed for (never more than the screen has). Ignored where a page cannot resize its
 * window (a tab).
 */
function fitWindow(size: string | null): void {
  const match = /^(\d{2,5})x(\d{2,5})$/.exec(size ?? '');
  if (!match) return;
  const frameWidth = Math.max(0, window.outerWidth - window.innerWidth);
  const frameHeight = Math.max(0, window.outerHeight - window.innerHeight);
  const width = Math.min(Number(match[1]), screen.availWidth - frameWidth);
  const height = Math.min(Number(match[2]), screen.availHeight - frameHeight);
  const dx = width - window.innerWidth;
  const dy = height - window.innerHeight;
  if (dx !== 0 || dy !== 0) window.resizeBy(dx, dy);
}

function readManifest(): PageManifest | null {
  const meta = document.querySelector('meta[name="corvane-bridge"]');
  const content = meta?.getAttribute('content');
  if (!content) return null;
  try {
    return JSON.parse(content) as PageManifest;
  } catch {
    return null;
  }
}

/** "Ctrl+Alt+P" from a key event; null when it is not a Ctrl+Alt combination. */
export function acceleratorOf(event: KeyboardEvent): string | null {
  if (!event.ctrlKey || !event.altKey) return null;
  let key: string;
  if (/^Key[A-Z]$/.test(event.code)) key = event.code.slice(3);
  else if (/^Digit[0-9]$/.test(event.code)) key = event.code.slice(5);
  else if (/^F([1-9]|1[0-9]|2[0-4])$/.test(event.code)) key = event.code;
  // QuickLook's Ctrl+Alt+Space
  else if (event.code === 'Space') key = 'Space';
  else return null;
  return ['Ctrl', 'Alt', ...(event.shiftKey ? ['Shift'] : []), key].join('+');
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function connect(manifest: PageManifest): CorvaneBridge {
  const { token, size } = takeHandOff();
  fitWindow(size);
  const query = new URLSearchParams({ window: manifest.window, ...(token ? { t: token } : {}) });
  const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge?${query.toString()}`;
  // The socket opens in a microtask, straight after the page's script has run, as the address
  // is cleaned in takeHandOff: a debugger that is attached records the calling stack of a new
  // socket and of a history change, and with the whole page script's top level on that stack it
  // would reparse all of it first. Until then, frames wait in the queue as they do while the
  // socket connects.
  let socket: WebSocket | null = null;
  const lost = token ? LOST : NO_TOKEN;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const queue: string[] = [];
  const events = new EventFanout();
  let nextId = 1;
  let closed = false;
  let opened = false;
  announce(token ? 'connecting' : 'no-token');

  const sendRaw = (frame: unknown) => {
    const text = JSON.stringify(frame);
    if (socket?.readyState === WebSocket.OPEN) socket.send(text);
    else if (!socket || socket.readyState === WebSocket.CONNECTING) queue.push(text);
  };

  const reportVisibility = () => sendRaw({ control: 'visibility', visible: document.visibilityState === 'visible' });

  queueMicrotask(() => {
    const live = new WebSocket(url);
    socket = live;
    live.addEventListener('open', () => {
      opened = true;
      announce('open');
      reportVisibility();
      for (const text of queue.splice(0)) live.send(text);
    });
    live.addEventListener('message', (message) => {
      let frame: Record<string, unknown>;
      try {
        frame = JSON.parse(String(message.data)) as Record<string, unknown>;
      } catch {
        return;
      }
      if (typeof frame.event === 'string') return events.emit(frame.event, frame.payload);
      if (frame.control === 'focus') return window.focus();
      if (frame.control === 'close') {
        window.close();
        return;
      }
      const call = typeof frame.id === 'number' ? pending.get(frame.id) : undefined;
      if (!call) return;
      pending.delete(frame.id as number);
      if (frame.ok === true) call.resolve(frame.value);
      else call.reject(new Error(typeof frame.error === 'string' ? frame.error : 'Error desconocido'));
    });
    live.addEventListener('close', () => {
      closed = true;
      announce(opened ? 'lost' : token ? 'refused' : 'no-token');
      for (const call of pending.values()) call.reject(new Error(lost));
      pending.clear();
    });
  });

  document.addEventListener('visibilitychange', reportVisibility);
  // The back end keeps a copy of what its pages write to the console, as it does under Electron.
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      original(...args);
      const message = args.map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : safeText(a))).join(' ');
      sendRaw({ control: 'console', level, message });
    };
  }
  // No system-wide hotkeys here: a Ctrl+Alt press inside a Corvane page goes to the back end,
  // which fires the shortcut registered for it.
  window.addEventListener(
    'keydown',
    (event) => {
      const accelerator = acceleratorOf(event);
      if (!accelerator) return;
      // a field that records a key combination wants the keys themselves
      if (event.target instanceof Element && event.target.closest('[data-record-keys]')) return;
      event.preventDefault();
      sendRaw({ control: 'accelerator', accelerator });
    },
    true,
  );

  const transport: BridgeTransport = {
    request: (op, args) =>
      new Promise((resolve, reject) => {
        if (closed) return reject(new Error(lost));
        const id = nextId++;
        pending.set(id, { resolve, reject });
        sendRaw({ id, op, args });
      }),
    send: (op, args) => sendRaw({ op, args }),
    subscribe: (event, listener) => events.subscribe(event, listener),
    // a browser never reveals where a dropped file lives
    getPathForFile: () => '',
  };
  return createBridgeClient(transport, manifest);
}

// A framed copy of a page (the host forbids framing; this is for a browser that ignores that)
// never touches the token: a page of another local port could otherwise drive it.
const manifest = typeof document !== 'undefined' && !window.corvane && window.top === window.self ? readManifest() : null;
if (manifest) window.corvane = connect(manifest);
