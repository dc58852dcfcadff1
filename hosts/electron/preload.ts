// Runs sandboxed before each bridged page. It exposes exactly one global, `corvane`, built by the
// shared bridge client over Electron IPC; the page never sees ipcRenderer itself.

import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { createBridgeClient, EventFanout, type BridgeTransport } from '../../common/bridge-client';
import { CHANNELS, readManifest, unwrapReply } from './ipc-protocol';

// Synchronous on purpose: the object must exist before the page's first script runs, and it
// must list only the operations this back end serves.
const manifest = readManifest(ipcRenderer.sendSync(CHANNELS.manifest));

if (manifest) {
  const events = new EventFanout();
  ipcRenderer.on(CHANNELS.event, (_event, name: unknown, payload: unknown) => {
    if (typeof name === 'string') events.emit(name, payload);
  });

  const transport: BridgeTransport = {
    request: async (op, args) => unwrapReply(await ipcRenderer.invoke(CHANNELS.request, op, args)),
    send: (op, args) => ipcRenderer.send(CHANNELS.message, op, args),
    subscribe: (event, listener) => events.subscribe(event, listener),
    getPathForFile: (file) => {
      try {
        return webUtils.getPathForFile(file as File);
      } catch {
        // not a File object (or one made in script, with no file behind it)
        return '';
      }
    },
  };

  contextBridge.exposeInMainWorld('corvane', createBridgeClient(transport, manifest));
}
