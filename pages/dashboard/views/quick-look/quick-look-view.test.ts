// @vitest-environment happy-dom
// The view's own lifecycle: overlapping inspections (only the newest draws), closing or a
// sample while one is under way, and everything undone on dispose.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuickLookAnswer, QuickLookFile } from '../../../../common/bridge-api';
import { emit, QUICKLOOK_OPEN_EVENT } from '../../page-events';
import { freshViewEachTest, makeContext, settle } from '../../../../test/fixtures/dashboard-bridge';
import type { ViewHandle } from '../../view-contract';
import { createCatalogue } from '../../catalogue';
import { createDemoBackend } from '../../demo-backend';
import { quickLookView } from './quick-look';
import { TOASTS } from './texts';

let root: HTMLElement;
let handle: ViewHandle | null = null;

// The handle is passed as a function because it is still null here; each test assigns it later.
freshViewEachTest((section) => (root = section), () => handle);

/**
 * The name runs through the path and the text, so a test can tell whose answer was drawn.
 */
const record = (name: string): QuickLookFile => ({
  name,
  path: `/datos/${name}`,
  sizeBytes: 4,
  sizeFormatted: '0.0 KB',
  extension: '.txt',
  category: 'text',
  lastModified: '30/12/2026, 21:31',
  created: '30/12/2026, 21:31',
  mimeType: 'text/plain',
  textContent: `texto de ${name}`,
  lineCount: 1,
});

/** A bridge whose inspections answer when the test says so. */
function mount() {
  // Resolvers wait here under their path. A promise runs its executor at once, so the entry exists
  // as soon as the view has called the bridge; asking twice for one path would replace the first
  // resolver.
  const pending = new Map<string, (answer: QuickLookAnswer) => void>();
  const inspectQuickLookFile = vi.fn(
    (path: string) => new Promise<QuickLookAnswer>((resolve) => pending.set(path, resolve)),
  );
  const ctx = makeContext({ inspectQuickLookFile });
  handle = quickLookView.mount(root, ctx);
  // Throws if the view never asked for this path. Settling afterwards lets the view handle the
  // answer before the test looks at the page.
  const answer = async (path: string) => {
    pending.get(path)!({ success: true, file: record(path.split('/').pop()!) });
    await settle();
  };
  return { ctx, inspectQuickLookFile, answer };
}
const open = (path: string) => emit(document, QUICKLOOK_OPEN_EVENT, { path });
const shownName = () => root.querySelector('.ql-name')!.textContent;
const cardHidden = () => root.querySelector<HTMLElement>('.ql-card')!.hidden;

describe('QuickLook view lifecycle', () => {
  // The slow file is asked for first and answered last. Its late answer must be dropped, leaving
  // both the name and the text of the newer one.
  it('draws only the newest of two overlapping inspections, whichever answers last', async () => {
    const { answer } = mount();
    open('/datos/lento.txt');
    open('/datos/rapido.txt');
    await answer('/datos/rapido.txt');
    expect(shownName()).toBe('rapido.txt');
    await answer('/datos/lento.txt');
    expect(shownName()).toBe('rapido.txt');
    expect(root.querySelector('.ql-code-text')!.textContent).toBe('texto de rapido.txt');
  });

  // Closing and choosing a sample must each outdate the inspection under way, though neither
  // starts a new one. The first chip is the TypeScript sample, hence the name expected at the end.
  it('keeps the drop zone when the preview was closed, or a sample chosen, before the answer came', async () => {
    const { answer } = mount();
    open('/datos/a.txt');
    root.querySelector<HTMLButtonElement>('.ql-close')!.click();
    await answer('/datos/a.txt');
    expect(cardHidden()).toBe(true);
    open('/datos/b.txt');
    root.querySelector<HTMLButtonElement>('.ql-chip')!.click();
    await answer('/datos/b.txt');
    expect(shownName()).toBe('watch-service.ts');
  });

  it('undoes its listeners and content on dispose', async () => {
    const { inspectQuickLookFile } = mount();
    handle!.dispose();
    // Cleared so that whoever reads the handle through the function given to freshViewEachTest
    // does not get one already disposed.
    handle = null;
    expect(root.childElementCount).toBe(0);
    // No file was opened before the dispose, so a single call to the bridge would mean that a
    // listener outlived the view.
    open('/datos/despues.txt');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await settle();
    expect(inspectQuickLookFile).not.toHaveBeenCalled();
  });

  it.each([
    ['the program', false, TOASTS.dropBoth],
    ['a stand-in', true, TOASTS.dropNothing],
  ])('a drop without a path, with %s behind the page, names only the ways in that work', async (_what, standIn, toast) => {
    // The spread copies the reference to the toasts array, so messages the view adds are still
    // seen through this object.
    const ctx = { ...makeContext({}), standIn };
    handle = quickLookView.mount(root, ctx);
    // A plain event given just the parts of dataTransfer that the drop handler reads. getData
    // answers with an empty text, so the address list yields no path either and the handler ends
    // in noPath.
    const drop = Object.assign(new Event('drop', { cancelable: true }), {
      dataTransfer: { types: ['Files'], files: [new File(['x'], 'nota.txt')], getData: () => '' },
    });
    root.dispatchEvent(drop);
    expect(ctx.toasts.map((t) => t.message)).toEqual([toast]);
  });

  it.each([
    ['a file dialog', '.ql-choose', TOASTS.noDialog],
    ['the clipboard', '.ql-paste', TOASTS.needsDesktop],
  ])('on the demonstration page %s says it needs the program', async (_what, button, toast) => {
    // Here the bridge is the demonstration back end itself, so the test covers its real answers to
    // these two buttons.
    const ctx = { ...makeContext({}), bridge: createDemoBackend({ catalogue: createCatalogue() }), standIn: true };
    handle = quickLookView.mount(root, ctx);
    root.querySelector<HTMLElement>(button)!.click();
    await settle();
    // Comparing the whole list also proves that no second toast was shown.
    expect(ctx.toasts.map((t) => t.message)).toEqual([toast]);
  });
});
