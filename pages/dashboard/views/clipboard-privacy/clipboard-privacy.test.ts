// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ClipboardPrivacy } from '../../../../common/bridge-api';
import { freshSectionEachTest, makeContext, settle } from '../../../../test/fixtures/dashboard-bridge';
import { createDemoBackend } from '../../demo-backend';
import { createCatalogue } from '../../catalogue';
import type { ViewHandle } from '../../view-contract';
import { CLIPBOARD_PRIVACY_SLOT_ID } from '../updates/updates';
import { mountClipboardPrivacy, PRIVACY_TOASTS } from './clipboard-privacy';

/**
 * 45 minutes is deliberately not among the seven fixed retention choices, so this record also
 * exercises the option that the form adds for an unlisted value.
 */
const STORED: ClipboardPrivacy = { enabled: true, retentionMinutes: 45, excludedApps: ['keepass', '1password'] };

let root: HTMLElement;
let slot: HTMLElement;
let handle: ViewHandle | null = null;
freshSectionEachTest(
  (section) => {
    root = section;
    slot = document.createElement('div');
    // The slot must be in the section before mounting, because the view looks it up once and
    // returns an empty handle when it finds none.
    slot.id = CLIPBOARD_PRIVACY_SLOT_ID;
    root.append(slot);
  },
  () => {
    handle?.dispose();
    // Clearing the handle stops a later teardown from disposing it a second time if a test fails
    // before it mounts.
    handle = null;
  },
);

describe('clipboard privacy section', () => {
  it('appears with the stored settings and saves what the form holds', async () => {
    const setClipboardPrivacy = vi.fn(async (changes: Partial<ClipboardPrivacy>) => ({ ...STORED, ...changes }) as ClipboardPrivacy);
    const ctx = makeContext({ getClipboardPrivacy: async () => ({ ...STORED }), setClipboardPrivacy });
    handle = mountClipboardPrivacy(root, ctx);
    await settle();
    expect(slot.querySelector<HTMLSelectElement>('.clp-retention')!.value).toBe('45');
    // The seven fixed choices take indexes 0 to 6, so the added one lands at 7.
    expect(slot.querySelector<HTMLSelectElement>('.clp-retention')!.options[7]!.textContent).toBe('45 minutos');
    expect(slot.querySelector<HTMLTextAreaElement>('.clp-apps')!.value).toBe('keepass\n1password');
    slot.querySelector<HTMLElement>('.clp-save')!.click();
    await settle();
    // Nothing was edited, so this checks the round trip: the list joined with line breaks for the
    // text box splits back into the same two names.
    expect(setClipboardPrivacy).toHaveBeenCalledWith({ enabled: true, retentionMinutes: 45, excludedApps: ['keepass', '1password'] });
    expect(ctx.toasts.map((t) => t.message)).toEqual([PRIVACY_TOASTS.saved(2)]);
  });

  it.each([
    ['the demonstration back end', () => createDemoBackend({ catalogue: createCatalogue() }).getClipboardPrivacy],
    ['a back end that refuses', () => async () => Promise.reject(new Error('Se perdió la conexión con Corvane.'))],
  ])('stays out of the slot where %s gives no settings', async (_what, getClipboardPrivacy) => {
    const ctx = makeContext({ getClipboardPrivacy: getClipboardPrivacy() });
    handle = mountClipboardPrivacy(root, ctx);
    await settle();
    expect(slot.children).toHaveLength(0);
    // The initial load passes no failure callback, unlike a save, so a refusal stays silent.
    expect(ctx.toasts).toEqual([]);
  });
});
