/*
 * Checks both outcomes of pageBridge: an installed bridge comes back untouched, while an empty
 * window gets the unconnected one with the page's own functions laid over it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CorvaneBridge } from '../../common/bridge-api';
import { isNotOffered } from '../../common/bridge-client';
import { unscriptedBridge } from '../../test/fixtures/dashboard-bridge';
import { NOT_CONNECTED, pageBridge } from './page-bridge';

/**
 * Turns a rejection into a plain value to inspect; a promise that fulfils gives null, so an
 * unexpected success fails the checks below.
 */
const rejection = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);

describe('the bridge a page takes', () => {
  it('is the one a host installed', () => {
    const installed: CorvaneBridge = unscriptedBridge();
    // Identity, not equality: the page's own copyToClipboard must not be merged into an installed
    // bridge.
    expect(pageBridge({ corvane: installed }, { copyToClipboard: async () => true })).toBe(installed);
  });

  it('with nothing behind the page: every request says so, messages and events do nothing, the page\'s own ways stand in', async () => {
    const close = vi.fn();
    const bridge = pageBridge({}, { copyToClipboard: async () => true, closeDesktopOverlay: close });
    for (const call of [() => bridge.getSnippets(), () => bridge.pinClipboardHistoryEntry('h1', true), () => bridge.listPorts()]) {
      const refusal = await rejection(call());
      expect(isNotOffered(refusal)).toBe(true);
      expect((refusal as Error).message).toBe(NOT_CONNECTED);
    }
    expect(await bridge.copyToClipboard('hola')).toBe(true);
    bridge.closeDesktopOverlay();
    expect(close).toHaveBeenCalledTimes(1);
    const heard: unknown[] = [];
    const stop = bridge.onClipboardOpened(() => heard.push(1));
    stop();
    bridge.closeWindow();
    expect(heard).toEqual([]);
    expect(bridge.getPathForFile({})).toBe('');
    // Host-dependent requests are filtered out of the unconnected bridge, so this member is absent
    // rather than a function that rejects.
    expect(bridge.listCaptureSources).toBeUndefined();
  });
});
