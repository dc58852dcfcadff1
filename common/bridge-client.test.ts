/*
 * Checks how the client built from a manifest routes calls, using an in-memory transport in place
 * of a real back end. Each client test builds a fresh transport and bridge, calls bridge members,
 * then compares the recorded traffic or the caught rejection. The last group needs no bridge: it
 * feeds hand-made values straight to the predicate that recognises a refusal.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_NAMES, HOST_DEPENDENT_REQUESTS, MESSAGE_NAMES, REQUEST_NAMES, type BridgeManifest } from './bridge-api';
import { createBridgeClient, isNotOffered, NOT_AVAILABLE, type BridgeTransport } from './bridge-client';

/**
 * The arrays returned are the ones the transport pushes into, so read them after the bridge calls
 * have been made.
 */
function recordingTransport() {
  const requests: Array<[string, unknown[]]> = [];
  const sent: Array<[string, unknown[]]> = [];
  const transport: BridgeTransport = {
    request: async (op, args) => {
      requests.push([op, args]);
      return `reply to ${op}`;
    },
    send: (op, args) => void sent.push([op, args]),
    subscribe: () => () => undefined,
    getPathForFile: () => '/ruta',
  };
  return { transport, requests, sent };
}

/**
 * Turns a rejection into a plain value; a promise that fulfils gives null, so reading `message`
 * from it then fails the test.
 */
const rejection = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);

describe('the page bridge client', () => {
  it('has every member of the contract whatever the manifest names; only host-dependent requests may be missing', () => {
    const { transport } = recordingTransport();
    const bridge = createBridgeClient(transport, { requests: [], messages: [] }) as unknown as Record<string, unknown>;
    const everyHost = REQUEST_NAMES.filter((op) => !(HOST_DEPENDENT_REQUESTS as readonly string[]).includes(op));
    expect([...everyHost, ...MESSAGE_NAMES, ...EVENT_NAMES, 'getPathForFile'].filter((name) => typeof bridge[name] !== 'function')).toEqual([]);
    // The second argument labels a failure with the operation's name, since the loop shares one
    // assertion.
    for (const op of HOST_DEPENDENT_REQUESTS) expect(bridge[op], op).toBeUndefined();
  });

  it('a served request and message go over the transport; an unserved request says so without it, an unserved message is dropped', async () => {
    const { transport, requests, sent } = recordingTransport();
    const manifest: BridgeManifest = { requests: ['listPorts', 'listCaptureSources'], messages: ['closeWindow'] };
    const bridge = createBridgeClient(transport, manifest);
    expect(await bridge.listPorts({ includeUdp: true })).toBe('reply to listPorts');
    expect(await bridge.listCaptureSources!()).toBe('reply to listCaptureSources');
    const refusal = await rejection(bridge.killPort(7));
    expect(isNotOffered(refusal)).toBe(true);
    expect((refusal as Error).message).toBe(NOT_AVAILABLE);
    bridge.closeWindow();
    bridge.quitApp();
    // Exact equality also proves that `killPort` never reached the transport; a call without
    // arguments is recorded as an empty list.
    expect(requests).toEqual([
      ['listPorts', [{ includeUdp: true }]],
      ['listCaptureSources', []],
    ]);
    expect(sent).toEqual([['closeWindow', []]]);
  });

  it('a back end rejection is the transport\'s own, not a "not offered"', async () => {
    const { transport } = recordingTransport();
    // `killPort` must be in the manifest here, or the client would refuse before reaching the
    // overridden `request`.
    const bridge = createBridgeClient({ ...transport, request: () => Promise.reject(new Error('Sin permiso')) }, { requests: ['killPort'], messages: [] });
    const refusal = await rejection(bridge.killPort(7));
    expect(isNotOffered(refusal)).toBe(false);
    expect((refusal as Error).message).toBe('Sin permiso');
  });
});

describe('a "not offered" rejection', () => {
  it('is told by its name, so one made by another copy of the class (the demonstration script) counts', () => {
    // Extends Error directly, so an `instanceof NotOfferedError` check would miss it.
    class ElsewhereNotOffered extends Error {
      constructor() {
        super('No disponible en el navegador');
        this.name = 'NotOfferedError';
      }
    }
    expect(isNotOffered(new ElsewhereNotOffered())).toBe(true);
    expect(isNotOffered(new Error('No disponible en el navegador'))).toBe(false);
    // The right name as a bare string fails the `instanceof Error` half of the check.
    expect(isNotOffered('NotOfferedError')).toBe(false);
  });
});
