/*
 * Checks that callForResult resolves to a success/message record whether the bridge call replies,
 * rejects or returns something else, using killPort as the sample operation.
 */
import { describe, expect, it } from 'vitest';
import type { CorvaneBridge } from '../../common/bridge-api';
import { createBridgeClient } from '../../common/bridge-client';
import { unscriptedBridge } from '../../test/fixtures/dashboard-bridge';
import { callForResult, NOT_AVAILABLE } from './bridge-call';

/**
 * The given members are spread last, so they replace the fixture's own.
 */
const bridge = (members: Partial<CorvaneBridge>): CorvaneBridge => ({ ...unscriptedBridge(), ...members });
/** a back end whose manifest leaves the operation out */
const unserved = createBridgeClient(
  { request: async () => ({ success: true, message: 'sent' }), send: () => undefined, subscribe: () => () => undefined, getPathForFile: () => '' },
  { requests: [], messages: [] },
);

describe('callForResult', () => {
  // The undefined reply resolves without throwing, so it is the record check, not the catch, that
  // turns it into NOT_AVAILABLE.
  it.each([
    ['a reply', bridge({ killPort: async (pid) => ({ success: true, message: `ok ${pid}` }) }), { success: true, message: 'ok 7' }],
    ['an operation the back end does not serve', unserved, { success: false, message: NOT_AVAILABLE }],
    ['a rejection with the back end text', bridge({ killPort: async () => Promise.reject(new Error('Sin permiso')) }), { success: false, message: 'Sin permiso' }],
    ['a non-record reply', bridge({ killPort: async () => undefined as never }), { success: false, message: NOT_AVAILABLE }],
  ])('turns %s into a result record', async (_what, b, expected) => {
    // The 7 is passed on as the pid, which is why the first row expects 'ok 7'.
    expect(await callForResult(b, 'killPort', 7)).toEqual(expected);
  });
});
