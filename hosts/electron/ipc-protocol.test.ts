/*
 * Checks the helpers that both ends of the bridge rely on: reply envelopes, the manifest, the
 * sender's page and the incoming call. They are called directly with plain values, so no Electron
 * process is involved. Bad input shows in two ways: `unwrapReply` throws, while the other checks
 * answer null.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedPage,
  failureEnvelope,
  MALFORMED_REQUEST,
  parseCall,
  readManifest,
  successEnvelope,
  unwrapReply,
} from './ipc-protocol';

describe('reply envelopes', () => {
  it('a handler failure reaches the page with exactly its message', () => {
    const text = 'No se pudo consultar los puertos TCP (acceso denegado).';
    // An Error passed to `toThrow` compares the whole message, so an added prefix would fail the
    // test; a string, as on the next line, need only be contained.
    expect(() => unwrapReply(failureEnvelope(new Error(text)))).toThrow(new Error(text));
    expect(() => unwrapReply(failureEnvelope('texto suelto'))).toThrow('texto suelto');
  });

  it('values come back unchanged, falsy ones included', () => {
    // Falsy values are listed because a truthiness test on the value would mistake them for a
    // missing result.
    for (const value of [false, 0, '', null, [], { a: [1] }]) {
      expect(unwrapReply(successEnvelope(value))).toEqual(value);
    }
  });

  it('anything that is not an envelope is a malformed reply', () => {
    // The last entry has a value but lacks the rest of an envelope, so a value alone must not
    // pass.
    for (const reply of [undefined, null, 42, 'ok', { value: 1 }]) {
      expect(() => unwrapReply(reply)).toThrow(MALFORMED_REQUEST);
    }
  });
});

describe('readManifest', () => {
  it('keeps only the names that are strings', () => {
    expect(readManifest({ requests: ['listPorts', 3, null], messages: ['quitApp'] })).toEqual({
      requests: ['listPorts'],
      messages: ['quitApp'],
    });
  });

  it('a refusal or a damaged answer gives no bridge', () => {
    // A list that is missing or not an array rejects the whole manifest, whereas a wrong entry
    // inside a list is merely dropped.
    for (const raw of [null, undefined, 'x', { requests: [] }, { requests: 'a', messages: [] }]) {
      expect(readManifest(raw)).toBeNull();
    }
  });
});

describe('acceptedPage', () => {
  // Stands in for the real address lookup: two addresses are known, and the foreign one gives
  // null.
  const pageOf = (url: string) =>
    url === 'file:///app/dist/pages/dashboard/index.html' ? 'dashboard' : url.includes('flyout') ? 'flyout' : null;
  const dashboardUrl = 'file:///app/dist/pages/dashboard/index.html';

  it.each([
    ['the top frame of a bridged dashboard', { registeredPage: 'dashboard', frameUrl: dashboardUrl, isMainFrame: true }, 'dashboard'],
    ['an iframe inside it', { registeredPage: 'dashboard', frameUrl: dashboardUrl, isMainFrame: false }, null],
    ['a window created without the bridge', { registeredPage: null, frameUrl: dashboardUrl, isMainFrame: true }, null],
    ['a bridged window now showing a foreign address', { registeredPage: 'dashboard', frameUrl: 'https://evil.example/', isMainFrame: true }, null],
    ['a window showing another of our pages than it was made for', { registeredPage: 'dashboard', frameUrl: 'file:///app/dist/pages/flyout/index.html', isMainFrame: true }, null],
    ['a frame that is gone', { registeredPage: 'dashboard', frameUrl: null, isMainFrame: true }, null],
  ])('%s', (_label, facts, expected) => {
    expect(acceptedPage(facts, pageOf)).toBe(expected);
  });
});

describe('parseCall', () => {
  // Missing arguments become an empty list, but a bare value or an array-like object is refused
  // and not wrapped.
  it.each([
    ['listPorts', [], { op: 'listPorts', args: [] }],
    ['killPort', [1234], { op: 'killPort', args: [1234] }],
    ['getTelemetry', undefined, { op: 'getTelemetry', args: [] }],
    ['killPort', 1234, null],
    ['killPort', { 0: 1 }, null],
    ['', [], null],
    [42, [], null],
  ])('%j %j', (op, args, expected) => {
    expect(parseCall(op, args)).toEqual(expected);
  });
});
