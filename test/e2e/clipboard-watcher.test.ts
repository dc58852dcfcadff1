// The copy history and paste injection against a real X11 clipboard: the web host runs on a
// private Xvfb display, a peer program copies texts (some marked as a password manager marks
// them) and holds a focused text field into which the paste's Ctrl+V must land.

import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ClipboardHistoryEntry, ClipboardPrivacy } from '../../common/bridge-api';
import { startCorvane, type RunningCorvane } from './harness';
import { connectBridge, readClipboard, sleep, startPeer, startXvfb, waitUntil, X11_TOOLS_PRESENT, type BridgeClient, type X11Peer, type Xvfb } from './clipboard-x11';

/** two watcher passes and a little */
const SETTLE_MS = 2000;

describe.skipIf(!X11_TOOLS_PRESENT)('clipboard history on a real X11 clipboard', () => {
  let xvfb: Xvfb;
  let peer: X11Peer;
  let app: RunningCorvane;
  let bridge: BridgeClient;
  let dataDir: string;
  const copiedTexts: string[] = [];

  beforeAll(async () => {
    xvfb = await startXvfb();
    peer = await startPeer(xvfb.display);
    dataDir = mkdtempSync(join(tmpdir(), 'corvane-clip-'));
    app = await startCorvane({ dataDir, env: { DISPLAY: xvfb.display, WAYLAND_DISPLAY: '' } });
    bridge = await connectBridge(app);
  });
  afterAll(async () => {
    bridge?.close();
    await app?.stop();
    await peer?.stop();
    await xvfb?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const history = () => bridge.call<ClipboardHistoryEntry[]>('getClipboardHistory');
  const texts = async () => (await history()).map((e) => e.text);
  const copy = async (text: string, secret = false) => {
    copiedTexts.push(text);
    await peer.copy(text, { secret });
  };
  const copyAndSee = async (text: string, newest = text) => {
    await copy(text);
    await waitUntil(texts, (list) => list[0] === newest);
  };

  test('a repeated copy is one entry; A, B, A are three', async () => {
    await copyAndSee('alfa-1');
    await copy('alfa-1');
    await sleep(SETTLE_MS);
    expect(await texts()).toEqual(['alfa-1']);
    await copyAndSee('bravo-2');
    await copyAndSee('alfa-1');
    expect(await texts()).toEqual(['alfa-1', 'bravo-2', 'alfa-1']);
  });

  test('after a clear the same text is not recorded again', async () => {
    expect(await bridge.call('clearClipboardHistory')).toBe(true);
    await copy('alfa-1');
    await sleep(SETTLE_MS);
    expect(await texts()).toEqual([]);
  });

  test('a copy marked as a password is never stored, nor its repeat; white space alone is ignored', async () => {
    await copy('contraseña-secreta-77', true);
    await sleep(SETTLE_MS);
    await copy('contraseña-secreta-77');
    await sleep(SETTLE_MS);
    await copy(' \t\n ');
    await sleep(SETTLE_MS);
    expect(await texts()).toEqual([]);
    await copyAndSee('  con espacios  ');
  });

  test('switching the history off empties it and keeps it empty while off', async () => {
    const off = await bridge.call<ClipboardPrivacy>('setClipboardPrivacy', { enabled: false });
    expect(off.enabled).toBe(false);
    expect(await texts()).toEqual([]);
    await copy('mientras-apagado');
    await sleep(SETTLE_MS);
    const on = await bridge.call<ClipboardPrivacy>('setClipboardPrivacy', { enabled: true, retentionMinutes: 12.6, excludedApps: ['  KeePass.EXE ', 'keepass', 3, ''] });
    expect(on).toEqual({ enabled: true, retentionMinutes: 13, excludedApps: ['keepass'] });
    // on again, the list starts empty and the text now on the clipboard counts as a new copy
    await waitUntil(texts, (list) => list.length > 0);
    expect(await texts()).toEqual(['mientras-apagado']);
  });

  test('a paste puts the text into the focused program through Ctrl+V', async () => {
    await peer.focus();
    const content = 'git status --short';
    expect(await bridge.call('pasteSnippet', { id: 'clip_1_abcd', title: 'Texto copiado', content, category: 'Portapapeles', tags: [] })).toBe(true);
    expect(await readClipboard(xvfb.display)).toBe(content);
    await peer.waitForField(content);
    // the pasted text is a copy like any other
    await waitUntil(texts, (list) => list[0] === content);
  });

  test('paste latest pastes the newest default snippet', async () => {
    await peer.focus();
    const before = peer.field();
    await bridge.call('pasteLatestSnippet');
    expect(await readClipboard(xvfb.display)).toBe('netstat -ano | findstr :<PUERTO>\ntaskkill /PID <PID> /F');
    await waitUntil(async () => peer.field(), (field) => field.startsWith(before) && field.includes('taskkill /PID <PID> /F'));
  });

  test('nothing of the history is in any file of the data folder after the run', async () => {
    expect((await texts()).length).toBeGreaterThan(0);
    await app.stop();
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else files.push(path);
      }
    };
    walk(dataDir);
    expect(files.some((f) => f.endsWith('corvane-snippets.json'))).toBe(true);
    const secrets = copiedTexts.filter((t) => t.trim() !== '');
    for (const file of files) {
      const content = readFileSync(file, 'latin1') + readFileSync(file, 'utf8');
      for (const secret of secrets) expect(content.includes(secret), `${secret} in ${file}`).toBe(false);
    }
  });
});
