// The copy history and paste injection against a real X11 clipboard: the web host runs on the
// worker's display, a peer program copies texts (some marked as a password manager marks them),
// tells when the history's watcher reads them, and holds a focused text field into which the
// paste's Ctrl+V must land.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ClipboardHistoryEntry, ClipboardPrivacy } from '../../common/bridge-api';
import { WATCH_INTERVAL_MS } from '../../backend/clipboard/history';
import { useCorvane, type BridgeClient, type RunningCorvane } from './harness';
import { readClipboard, startPeer, waitUntil, X11_TOOLS_PRESENT, type X11Peer } from './clipboard-x11';
import type { SharedDisplay } from './x-display';

describe.skipIf(!X11_TOOLS_PRESENT)('clipboard history on a real X11 clipboard', () => {
  let x: SharedDisplay;
  let peer: X11Peer;
  let app: RunningCorvane;
  let bridge: BridgeClient;
  let dataDir: string;
  const copiedTexts: string[] = [];

  useCorvane(
    (started) => {
      ({ app, bridge, dataDir } = started);
      x = started.display!;
    },
    { display: 'bare' },
  );
  beforeAll(async () => {
    peer = await startPeer(x.display);
  });
  afterAll(async () => {
    await peer?.stop();
  });

  const history = () => bridge.call<ClipboardHistoryEntry[]>('getClipboardHistory');
  const texts = async () => (await history()).map((e) => e.text);
  const copy = async (text: string, secret = false) => {
    copiedTexts.push(text);
    return peer.copy(text, { secret });
  };
  const copyAndSee = async (text: string, newest = text) => {
    await copy(text);
    await waitUntil(texts, (list) => list[0] === newest);
  };
  /**
   * A copy the history must pass over, done once the watcher's pass over it has ended: a pass
   * reads a copy once when it is the text seen last or only white space, twice (around the
   * privacy mark's check) when it is new, and the next pass starts only after it; so a read
   * in the next pass is the sign. What that pass might still store arrives before a later copy.
   */
  const copyPassedOver = async (text: string, readsOfItsPass: 1 | 2, secret = false) => {
    await (await copy(text, secret)).readBy(readsOfItsPass + 1);
  };

  test('a repeated copy is one entry; A, B, A are three', async () => {
    await copyAndSee('alfa-1');
    await copyPassedOver('alfa-1', 1);
    expect(await texts()).toEqual(['alfa-1']);
    await copyAndSee('bravo-2');
    // the later copy is recorded: the repeat before it was handled and left out
    expect(await texts()).toEqual(['bravo-2', 'alfa-1']);
    await copyAndSee('alfa-1');
    expect(await texts()).toEqual(['alfa-1', 'bravo-2', 'alfa-1']);
  });

  test('after a clear the same text is not recorded again', async () => {
    expect(await bridge.call('clearClipboardHistory')).toBe(true);
    await copyPassedOver('alfa-1', 1);
    expect(await texts()).toEqual([]);
    // a later copy is recorded alone; the list is cleared again for the tests below
    await copyAndSee('charlie-3');
    expect(await texts()).toEqual(['charlie-3']);
    expect(await bridge.call('clearClipboardHistory')).toBe(true);
  });

  test('a copy marked as a password is never stored, nor its repeat; white space alone is ignored', async () => {
    await copyPassedOver('contraseña-secreta-77', 2, true);
    await copyPassedOver('contraseña-secreta-77', 1);
    await copyPassedOver(' \t\n ', 1);
    expect(await texts()).toEqual([]);
    await copyAndSee('  con espacios  ');
    expect(await texts()).toEqual(['  con espacios  ']);
  });

  test('switching the history off empties it and keeps it empty while off', async () => {
    const off = await bridge.call<ClipboardPrivacy>('setClipboardPrivacy', { enabled: false });
    expect(off.enabled).toBe(false);
    expect(await texts()).toEqual([]);
    const whileOff = await copy('mientras-apagado');
    // an idle watcher leaves no trace to wait for: give it two of its passes, in which it must
    // not even read the clipboard
    await new Promise((r) => setTimeout(r, 2 * WATCH_INTERVAL_MS + 200));
    await expect(whileOff.readBy(1, 0)).rejects.toThrow(/read 0 times/);
    expect(await texts()).toEqual([]);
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
    expect(await readClipboard(x.display)).toBe(content);
    await peer.waitForField(content);
    // the pasted text is a copy like any other
    await waitUntil(texts, (list) => list[0] === content);
  });

  test('paste latest pastes the newest default snippet', async () => {
    await peer.focus();
    const before = peer.field();
    await bridge.call('pasteLatestSnippet');
    expect(await readClipboard(x.display)).toBe('netstat -ano | findstr :<PUERTO>\ntaskkill /PID <PID> /F');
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
