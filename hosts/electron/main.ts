// Electron main process: builds the Electron platform, starts the back end with it and carries
// the page bridge over IPC. Every call is checked against the window it came from before it
// reaches the operation table.

import {
  app,
  desktopCapturer,
  ipcMain,
  protocol,
  screen,
  session,
  utilityProcess,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type WebFrameMain,
} from 'electron';
import { resolve } from 'node:path';
import { startBackend } from '../../backend/app';
import { OperationTable } from '../../backend/core/bridge';
import { createElectronPlatform, isBridgedContents, type ElectronPlatform } from './electron-platform';
import {
  acceptedPage,
  CHANNELS,
  failureEnvelope,
  MALFORMED_REQUEST,
  parseCall,
  REFUSED_SENDER,
  successEnvelope,
  UNKNOWN_OPERATION,
  type ReplyEnvelope,
} from './ipc-protocol';
import { BRIDGED_PAGES } from './page-address';
import { callerOf, installMediaProtocol } from './media-protocol';
import { createCaptureChoice } from './capture-sources';
import { utilityEngineLauncher } from '../../backend/screen/engine-process';

/** Web features a page may use: writing text to the clipboard and recording the screen. */
const PAGE_PERMISSIONS = new Set(['clipboard-sanitized-write', 'media', 'display-capture']);

// A data folder given from outside (tests, a second profile) replaces the per-user one.
const dataDirOverride = process.env.CORVANE_DATA_DIR?.trim();
if (dataDirOverride) app.setPath('userData', resolve(dataDirOverride));

const platform = createElectronPlatform({ bundleDir: __dirname });

function senderPage(event: IpcMainEvent | IpcMainInvokeEvent): string | null {
  let frame: WebFrameMain | null = null;
  try {
    frame = event.senderFrame;
  } catch {
    frame = null;
  }
  return acceptedPage(
    {
      registeredPage: platform.bridgedPageOf(event.sender.id),
      frameUrl: frame ? frame.url : null,
      isMainFrame: !!frame && frame.parent === null,
    },
    (url) => platform.pageOfAddress(url),
  );
}

function refuse(event: IpcMainEvent | IpcMainInvokeEvent, what: string): void {
  let url = '';
  try {
    url = event.senderFrame?.url ?? '';
  } catch {
    // the frame is gone
  }
  console.warn(`[Corvane] Bridge: ${what} refused from ${url || 'an unknown frame'}`);
}

function installBridge(tableReady: Promise<OperationTable | null>): void {
  let table: OperationTable | null = null;
  void tableReady.then((t) => (table = t));

  ipcMain.on(CHANNELS.manifest, (event) => {
    if (!senderPage(event)) {
      refuse(event, 'manifest');
      event.returnValue = null;
      return;
    }
    if (table) {
      event.returnValue = table.manifest();
      return;
    }
    // The page's preload waits (it is a synchronous call) until the operations are registered.
    void tableReady.then((t) => (event.returnValue = t ? t.manifest() : null));
  });

  ipcMain.handle(CHANNELS.request, async (event, op: unknown, args: unknown): Promise<ReplyEnvelope> => {
    if (!senderPage(event)) {
      refuse(event, `request ${String(op)}`);
      return failureEnvelope(REFUSED_SENDER);
    }
    const call = parseCall(op, args);
    if (!call) return failureEnvelope(MALFORMED_REQUEST);
    const ops = table ?? (await tableReady);
    if (!ops || !ops.hasRequest(call.op)) return failureEnvelope(UNKNOWN_OPERATION(call.op));
    try {
      return successEnvelope(await ops.invoke(call.op, call.args, callerOf(event.sender)));
    } catch (err) {
      return failureEnvelope(err);
    }
  });

  ipcMain.on(CHANNELS.message, (event, op: unknown, args: unknown) => {
    if (!senderPage(event)) {
      refuse(event, `message ${String(op)}`);
      return;
    }
    const call = parseCall(op, args);
    if (!call || !table || !table.hasMessage(call.op)) return;
    try {
      table.deliver(call.op, call.args);
    } catch (err) {
      console.error(`[Corvane] Error en el mensaje ${call.op}:`, err);
    }
  });
}

function isOurFrame(frame: WebFrameMain | null | undefined): boolean {
  if (!frame) return false;
  const page = platform.pageOfAddress(frame.url);
  return !!page && (BRIDGED_PAGES as readonly string[]).includes(page);
}

function installSessionPolicy(target: ElectronPlatform): void {
  const ses = session.defaultSession;
  ses.setPermissionRequestHandler((contents, permission, callback) =>
    callback(PAGE_PERMISSIONS.has(permission) && isBridgedContents(target, contents)),
  );
  ses.setPermissionCheckHandler(
    (contents, permission) => PAGE_PERMISSIONS.has(permission) && isBridgedContents(target, contents),
  );
  // The screen-to-GIF recorder asks for a screen stream: where the system has its own picker
  // (macOS) the user chooses there; elsewhere the dashboard has listed the sources and the user
  // picked one, and only that one is recorded. No choice, no stream.
  ses.setDisplayMediaRequestHandler(
    (request, callback) => {
      if (!isOurFrame(request.frame) || platform.pageOfAddress(request.frame?.url ?? '') !== 'dashboard') {
        callback(null);
        return;
      }
      captureChoice
        .takeChosenSource()
        .then((source) => callback(source ? { video: source as Electron.DesktopCapturerSource } : null))
        .catch(() => callback(null));
    },
    { useSystemPicker: true },
  );
}

// Web contents that did not come from the platform (there should be none) get no freedom either.
app.on('web-contents-created', (_event, contents) => {
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('will-attach-webview', (event) => event.preventDefault());
});

void app.whenReady().then(() => installSessionPolicy(platform));
// QuickLook's media stream from their own scheme (declared before the app is ready)
installMediaProtocol({ app, protocol });

const captureChoice = createCaptureChoice({ getSources: (options) => desktopCapturer.getSources(options) });

// The table exists before start-up begins, so the first page's manifest never waits for it.
const table = new OperationTable();
// macOS shows its own picker (useSystemPicker below): the page must not ask a second time
if (process.platform !== 'darwin') {
  table.handle({
    listCaptureSources: () => captureChoice.listCaptureSources(),
    chooseCaptureSource: (id) => captureChoice.chooseCaptureSource(id),
  });
}
installBridge(Promise.resolve(table));
// A forked Node process would start a second Corvane here: the OCR engine runs as a utility process.
const ocrEngineLauncher = utilityEngineLauncher(async () => ({ utilityProcess }));
startBackend(platform, { dataDir: app.getPath('userData'), table, ocrEngineLauncher }).catch((err: unknown) => {
  console.error('[Corvane] Error arrancando Corvane:', err);
  app.exit(1);
});
