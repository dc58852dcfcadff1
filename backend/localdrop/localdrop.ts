// LocalDrop's one server instance and the bridge operations the dashboard view uses: start and
// stop with a fresh key per run, the status record with the phone's address and its QR code,
// the shared-file list and the receive folder. Starts and stops run one after another, so a
// second click while a start is running gets the running server's status.

import { createServer, type Server } from 'node:http';
import { mkdir } from 'node:fs/promises';
import { networkInterfaces as systemInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import type { LocalDropFileReceived, LocalDropIncoming, LocalDropStatus } from '../../common/bridge/localdrop';
import type { OperationTable } from '../core/bridge';
import type { Logger } from '../core/log';
import { formatBytes } from '../core/runner';
import type { Platform } from '../platform/platform';
import { makeAccessKey } from './access-key';
import { NO_LAN_ADDRESS, usableAddresses } from './lan-address';
import { createRequestHandler, type RequestHandler, type UploadOffer } from './server';
import { createSharedFiles } from './shared-files';

export const LOCALDROP_PORT = 53317;
export const RECEIVE_FOLDER_NAME = 'Corvane_LocalDrop';
/**
 * What one peer, and all peers together, may hold of this process. The server listens on the
 * whole network before anyone has shown the key, so a peer that opens connections and never
 * finishes a request must run into these limits long before the process runs out of files.
 */
export interface ConnectionLimits {
  /** time for the request line and headers to arrive whole */
  headersMs: number;
  /** a connection that sends and receives nothing for this long is closed */
  idleMs: number;
  /** open connections from one address */
  perAddress: number;
  /** open connections from everyone */
  total: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  // a phone that stops sending for this long (asleep, out of range) loses its upload
  idleMs: 120_000,
  // a phone's browser opens six per server; a few phones, tabs and retries fit well inside, and
  // the whole stays far below the thousand or so files a process may hold
  perAddress: 32,
  total: 128,
};

export const LOCALDROP_TEXTS = {
  dialogTitle: 'Seleccionar archivos para compartir con tu móvil',
  running: (port: number) => `[Corvane] LocalDrop server running on port ${port}`,
  serverError: 'LocalDrop server error:',
  qrError: 'Error generating QR code:',
  unknownSize: 'tamaño desconocido',
};

/** How long an incoming file waits for the user's answer before it is refused. */
export const ACCEPT_WAIT_MS = 60_000;

export interface LocalDropDeps {
  platform: Pick<Platform, 'knownFolder' | 'openPath' | 'showOpenDialog'>;
  log: Logger;
  /** whether the dashboard window exists: the file dialog belongs to it */
  hasMainWindow(): boolean;
  pushFileReceived(event: LocalDropFileReceived): void;
  /** an upload waiting for the user's answer, and later the end of that wait */
  pushIncoming?(event: LocalDropIncoming): void;
  /** 53317; tests and benchmarks pass 0 for a free port */
  port?: number;
  /** all IPv4 interfaces; tests and benchmarks pass 127.0.0.1 */
  host?: string;
  networkInterfaces?: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
  qrCode?: (text: string) => Promise<string>;
  maxUploadBytes?: number;
  now?: () => number;
  /** tighter limits for tests; CONNECTION_LIMITS by default */
  limits?: Partial<ConnectionLimits>;
  /** how long an incoming file waits for an answer (ACCEPT_WAIT_MS by default) */
  acceptWaitMs?: number;
}

export interface LocalDrop {
  startLocalDrop(): Promise<LocalDropStatus>;
  stopLocalDrop(): Promise<LocalDropStatus>;
  getLocalDropStatus(): Promise<LocalDropStatus>;
  addLocalDropFiles(paths: readonly string[]): Promise<LocalDropStatus>;
  removeLocalDropFile(id: string): Promise<LocalDropStatus>;
  openLocalDropFolder(): Promise<boolean>;
  selectLocalDropFiles(): Promise<string[]>;
  setLocalDropAddress(ip: string): Promise<LocalDropStatus>;
  setLocalDropAskBeforeAccept(ask: boolean): Promise<LocalDropStatus>;
  answerLocalDropIncoming(id: string, accept: boolean): Promise<boolean>;
  /** shutdown: close the server and every connection at once, without waiting */
  stopNow(): void;
}

/**
 * A QR code of 220 pixels with a quiet zone of one module, as a PNG data URL. The encoder (and
 * its PNG writer) loads at the first code drawn, not with the program.
 */
export async function makeQrCode(text: string): Promise<string> {
  const { default: QRCode } = await import('qrcode');
  return QRCode.toDataURL(text, { margin: 1, width: 220, type: 'image/png', errorCorrectionLevel: 'M' });
}

/**
 * Closes a new connection at once when its address, or everyone together, already holds the
 * limit. Closing costs nothing: the peer learns only that the connection ended.
 */
export function capConnections(server: Server, limits: Pick<ConnectionLimits, 'perAddress' | 'total'>): void {
  const perAddress = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = perAddress.get(address) ?? 0;
    if (open >= limits.total || mine >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open += 1;
    perAddress.set(address, mine + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });
}

export function createLocalDrop(deps: LocalDropDeps): LocalDrop {
  const { platform, log } = deps;
  const configuredPort = deps.port ?? LOCALDROP_PORT;
  const host = deps.host ?? '0.0.0.0';
  const interfaces = deps.networkInterfaces ?? systemInterfaces;
  const qrCode = deps.qrCode ?? makeQrCode;
  const shared = createSharedFiles();
  const limits: ConnectionLimits = { ...CONNECTION_LIMITS, ...deps.limits };

  let server: Server | null = null;
  let handler: RequestHandler | null = null;
  let boundPort = configuredPort;
  let accessKey = '';
  let receivedCount = 0;
  let qrCache: { url: string; dataUrl: string } | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  // the address the user chose for the QR code ('' picks the best one at every call)
  let chosenAddress = '';
  let askBeforeAccept = false;
  const waiting = new Map<string, (accept: boolean) => void>();
  const acceptWaitMs = deps.acceptWaitMs ?? ACCEPT_WAIT_MS;

  const receiveDirPath = () => join(platform.knownFolder('downloads'), RECEIVE_FOLDER_NAME);
  async function receiveDir(): Promise<string> {
    const dir = receiveDirPath();
    await mkdir(dir, { recursive: true });
    return dir;
  }

  /** One start or stop at a time, in the order asked. */
  function serial<T>(job: () => Promise<T>): Promise<T> {
    const run = queue.then(job, job);
    queue = run.catch(() => undefined);
    return run;
  }

  async function qrFor(url: string): Promise<string> {
    if (qrCache?.url === url) return qrCache.dataUrl;
    try {
      const dataUrl = await qrCode(url);
      qrCache = { url, dataUrl };
      return dataUrl;
    } catch (error) {
      log.error(LOCALDROP_TEXTS.qrError, error);
      return '';
    }
  }

  async function status(): Promise<LocalDropStatus> {
    const active = server !== null && server.listening;
    const port = active ? boundPort : configuredPort;
    let addresses: string[];
    try {
      addresses = usableAddresses(interfaces());
    } catch {
      addresses = [];
    }
    const ip = addresses.includes(chosenAddress) ? chosenAddress : (addresses[0] ?? NO_LAN_ADDRESS);
    const url = accessKey ? `http://${ip}:${port}/?k=${accessKey}` : `http://${ip}:${port}`;
    let downloadDir = receiveDirPath();
    try {
      downloadDir = await receiveDir();
    } catch (error) {
      log.error('[Corvane] LocalDrop: no se pudo crear la carpeta de recibidos', downloadDir, error);
    }
    return {
      active,
      port,
      ip,
      url,
      qrCode: active ? await qrFor(url) : '',
      sharedFiles: shared.list(),
      receivedCount,
      downloadDir,
      addresses,
      phoneReachable: addresses.length > 0,
      askBeforeAccept,
    };
  }

  /** Asks the dashboard about one upload; no answer in time, no dashboard or no phone is a no. */
  function confirmUpload(offer: UploadOffer, gone: AbortSignal): Promise<boolean> {
    if (!askBeforeAccept) return Promise.resolve(true);
    if (!deps.pushIncoming || !deps.hasMainWindow()) return Promise.resolve(false);
    const push = deps.pushIncoming;
    const id = randomBytes(12).toString('base64url');
    const event: LocalDropIncoming = {
      id,
      name: offer.name,
      size: offer.bytes === null ? LOCALDROP_TEXTS.unknownSize : formatBytes(offer.bytes),
      from: offer.from,
      pending: true,
    };
    return new Promise<boolean>((resolve) => {
      const settle = (accept: boolean) => {
        if (!waiting.delete(id)) return;
        clearTimeout(timer);
        gone.removeEventListener('abort', onGone);
        push({ ...event, pending: false });
        resolve(accept);
      };
      const onGone = () => settle(false);
      const timer = setTimeout(() => settle(false), acceptWaitMs);
      waiting.set(id, settle);
      gone.addEventListener('abort', onGone);
      push(event);
      if (gone.aborted) settle(false);
    });
  }

  /** Every upload still waiting is refused (the server stops, the setting is switched off). */
  function refuseWaiting(): void {
    for (const settle of [...waiting.values()]) settle(false);
  }

  function onReceived(upload: { name: string; path: string; bytes: number }): void {
    receivedCount += 1;
    deps.pushFileReceived({ name: upload.name, size: formatBytes(upload.bytes), path: upload.path });
  }

  async function start(): Promise<LocalDropStatus> {
    if (server) return status();
    accessKey = makeAccessKey();
    const requestHandler = createRequestHandler({
      accessKey: () => accessKey,
      receiveDir,
      shared,
      onReceived,
      log,
      now: deps.now,
      maxUploadBytes: deps.maxUploadBytes,
      confirmUpload,
    });
    // a 4 GiB upload over Wi-Fi takes minutes: no limit on a whole request, only on its
    // headers and on silence
    const candidate = createServer(
      {
        requestTimeout: 0,
        headersTimeout: limits.headersMs,
        connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersMs / 4))),
      },
      requestHandler,
    );
    candidate.setTimeout(limits.idleMs);
    capConnections(candidate, limits);
    try {
      await new Promise<void>((resolve, reject) => {
        candidate.once('error', reject);
        candidate.listen(configuredPort, host, () => {
          candidate.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      log.error(LOCALDROP_TEXTS.serverError, error);
      candidate.close();
      accessKey = '';
      return status();
    }
    candidate.on('error', (error) => log.error(LOCALDROP_TEXTS.serverError, error));
    server = candidate;
    handler = requestHandler;
    boundPort = (candidate.address() as AddressInfo).port;
    log.warn(LOCALDROP_TEXTS.running(boundPort));
    return status();
  }

  async function stop(): Promise<LocalDropStatus> {
    if (!server) return status();
    const closing = server;
    const uploads = handler;
    // the key goes first: nothing that still arrives is answered
    accessKey = '';
    refuseWaiting();
    const closed = new Promise<void>((resolve) => closing.close(() => resolve()));
    closing.closeAllConnections();
    await closed;
    // running uploads were cut off with their connections; their partial files are gone after this
    await uploads?.settled();
    server = null;
    handler = null;
    return status();
  }

  return {
    startLocalDrop: () => serial(start),
    stopLocalDrop: () => serial(stop),
    getLocalDropStatus: () => status(),
    async addLocalDropFiles(paths) {
      shared.add(paths);
      return status();
    },
    async removeLocalDropFile(id) {
      shared.remove(id);
      return status();
    },
    async openLocalDropFolder() {
      try {
        await platform.openPath(await receiveDir());
      } catch (error) {
        log.error('[Corvane] LocalDrop: no se pudo abrir la carpeta de recibidos', error);
      }
      return true;
    },
    async selectLocalDropFiles() {
      if (!deps.hasMainWindow()) return [];
      try {
        const chosen = await platform.showOpenDialog({ title: LOCALDROP_TEXTS.dialogTitle, kind: 'files' });
        return Array.isArray(chosen) ? chosen.filter((p): p is string => typeof p === 'string' && p !== '') : [];
      } catch (error) {
        log.error('[Corvane] LocalDrop: el diálogo de archivos falló', error);
        return [];
      }
    },
    async setLocalDropAddress(ip) {
      chosenAddress = ip.trim();
      return status();
    },
    async setLocalDropAskBeforeAccept(ask) {
      askBeforeAccept = ask;
      // switched off: nobody answers any more what was waiting; the phone may send it again
      if (!askBeforeAccept) refuseWaiting();
      return status();
    },
    async answerLocalDropIncoming(id, accept) {
      const settle = waiting.get(id);
      if (!settle) return false;
      settle(accept);
      return true;
    },
    stopNow() {
      refuseWaiting();
      if (!server) return;
      const closing = server;
      server = null;
      handler = null;
      accessKey = '';
      closing.close();
      closing.closeAllConnections();
    },
  };
}

export function registerLocalDropOperations(table: OperationTable, localDrop: LocalDrop): void {
  table.handle({
    startLocalDrop: () => localDrop.startLocalDrop(),
    stopLocalDrop: () => localDrop.stopLocalDrop(),
    getLocalDropStatus: () => localDrop.getLocalDropStatus(),
    addLocalDropFiles: (paths) => localDrop.addLocalDropFiles(paths),
    removeLocalDropFile: (id) => localDrop.removeLocalDropFile(id),
    openLocalDropFolder: () => localDrop.openLocalDropFolder(),
    selectLocalDropFiles: () => localDrop.selectLocalDropFiles(),
    setLocalDropAddress: (ip) => localDrop.setLocalDropAddress(ip),
    setLocalDropAskBeforeAccept: (ask) => localDrop.setLocalDropAskBeforeAccept(ask),
    answerLocalDropIncoming: (id, accept) => localDrop.answerLocalDropIncoming(id, accept),
  });
}
