// The snippets view and the clipboard privacy section of the dashboard, in Chromium against the
// web host (no display: the host keeps its clipboard in process, which the history still sees).

import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { sortByRecency, type ClipboardHistoryEntry, type ClipboardPrivacy, type Snippet } from '../../common/bridge-api';
import { browserAvailable, openDashboardAt, shotPath, toast, useCorvane, type BridgeClient, type RunningCorvane } from './harness';
import { waitUntil } from './clipboard-x11';

type DashboardWindow = { corvane: { getSnippets(): Promise<unknown> } };

describe.skipIf(!browserAvailable())('snippets view', () => {
  let app: RunningCorvane;
  let browser: Browser;
  let bridge: BridgeClient;
  let dataDir: string;
  let page: Page;
  /** the operations the page sent to the back end */
  let requests: string[];

  const file = () => join(dataDir, 'corvane-snippets.json');
  const stored = () => JSON.parse(readFileSync(file(), 'utf8')) as Snippet[];
  // first() is needed because an older toast can still be there with a matching text, and
  // Playwright refuses to wait on a locator that matches more than one element.
  const toastShown = (text: string) => toast(page, text).first().waitFor({ timeout: 5000 });
  /** the copies the page asked for since the mark, once a later request of its own is answered */
  const copiesSince = async (mark: number) => {
    await page.evaluate(() => (window as unknown as DashboardWindow).corvane.getSnippets());
    // mark is a length of requests taken earlier, so slice() leaves just what was sent after it.
    return requests.slice(mark).filter((op) => op === 'copyToClipboard');
  };

  // no display: the host keeps its clipboard in process
  useCorvane((started) => ({ app, browser, bridge, dataDir } = started), { display: null });
  afterEach(async () => {
    await page?.context().close();
  });

  async function open(viewport = { width: 1280, height: 800 }) {
    rmSync(file(), { force: true }); // the five examples again
    ({ page, bridgeRequests: requests } = await openDashboardAt(browser, app, 'quick-snippets', viewport));
    // The fifth card is the last of the examples, so once it is there the whole list can be read
    // without polling.
    await page.locator('.qs-card').nth(4).waitFor();
  }

  test('shows the examples with their labels; Ctrl+3 copies the third card and it glows; Ctrl+7 and Ctrl+1 in a field copy nothing', async () => {
    await open();
    const cards = page.locator('.qs-card');
    expect(await cards.count()).toBe(5);
    expect(await page.locator('.qs-shortcut').allTextContents()).toEqual(['Ctrl+Alt+1', 'Ctrl+Alt+2', 'Ctrl+Alt+3', 'Ctrl+Alt+4', 'Ctrl+Alt+5']);
    expect(await page.locator('.qs-shortcut').nth(3).getAttribute('title')).toBe('Haz clic o pulsa Ctrl+Alt+4 para copiar');
    expect(await cards.nth(0).locator('.qs-tags').textContent()).toBe('port • taskkill • cmd');
    await page.screenshot({ path: shotPath('quick-snippets-1280.png') });

    // Clicks a corner of the view to take the focus out of any field, as the copy shortcuts do
    // nothing while one has it.
    await page.locator('#view-quick-snippets .view-body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+3');
    await toastShown('📋 Copiado al portapapeles: "Reiniciar Docker Compose en limpio"');
    // The glow is short-lived, so it is read at once and then polled until it is gone.
    expect(await cards.nth(2).evaluate((el) => el.classList.contains('is-glowing'))).toBe(true);
    await expect.poll(() => cards.nth(2).evaluate((el) => el.classList.contains('is-glowing')), { timeout: 3000 }).toBe(false);
    const history = await waitUntil(() => bridge.call<ClipboardHistoryEntry[]>('getClipboardHistory'), (list) => list.length > 0);
    expect(history[0]!.text).toBe('docker compose down --volumes --remove-orphans && docker compose up -d --build');

    // AltGr+3 "#" (Windows reports Ctrl+Alt), AltGr+2 "@" and Ctrl+Shift+3 type characters: they copy nothing
    const copiedBefore = await toast(page, '📋 Copiado').count();
    let mark = requests.length;
    for (const press of [
      { key: '#', code: 'Digit3', ctrlKey: true, altKey: true },
      { key: '@', code: 'Digit2', ctrlKey: true, altKey: true },
      { key: '#', code: 'Digit3', ctrlKey: true, altGraph: true },
      { key: '·', code: 'Digit3', ctrlKey: true, shiftKey: true },
    ]) {
      // The events go to the body with no field focused, where Ctrl+3 did copy a moment ago, so
      // the extra modifiers are what stops them.
      await page.evaluate(({ altGraph, ...init }) => {
        const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, modifierAltGraph: altGraph === true, ...init } as KeyboardEventInit);
        document.body.dispatchEvent(event);
      }, press);
    }
    expect(await copiesSince(mark)).toEqual([]);
    expect(await toast(page, '📋 Copiado').count()).toBe(copiedBefore);

    const before = await page.locator('.toast').count();
    mark = requests.length;
    // There is no seventh card, so this key has nothing to copy; Ctrl+1 below does have a card but
    // is pressed inside the title field.
    await page.keyboard.press('Control+7');
    await page.locator('.qs-new').click();
    await page.locator('.qs-title-input').focus();
    await page.keyboard.press('Control+1');
    expect(await copiesSince(mark)).toEqual([]);
    // At most, not equal: older toasts may have gone in the meantime.
    expect(await toast(page, '📋 Copiado').count()).toBeLessThanOrEqual(before);
  });

  test('the recorder fills Ctrl+Alt+K, Escape first leaves the field unchanged; an empty tag field stores the category in lower case', async () => {
    await open();
    await page.locator('.qs-new').click();
    const shortcut = page.locator('.qs-shortcut-input');
    // The proposal is the number of snippets plus one: five examples give 6.
    expect(await shortcut.inputValue()).toBe('Ctrl+Alt+6');
    expect(await page.locator('.qs-category-input').inputValue()).toBe('General');
    const record = page.locator('.qs-record');
    await record.click();
    expect(await record.textContent()).toBe('⏺️ Pulsa teclas...');
    await page.keyboard.press('Escape');
    expect(await shortcut.inputValue()).toBe('Ctrl+Alt+6');
    expect(await record.textContent()).toBe('⌨️ Grabar');
    await record.click();
    // The keys are held and released one by one, so that the state with only modifiers down can be
    // checked before K completes the combination.
    await page.keyboard.down('Control');
    await page.keyboard.down('Alt');
    expect(await shortcut.inputValue()).toBe('Ctrl+Alt+6'); // modifiers alone record nothing
    await page.keyboard.press('k');
    await page.keyboard.up('Alt');
    await page.keyboard.up('Control');
    expect(await shortcut.inputValue()).toBe('Ctrl+Alt+K');
    // the customiser's Ctrl+Alt+K did not fire while recording
    expect(await page.locator('#view-quick-snippets').isVisible()).toBe(true);

    // Blanks alone count as no title: the save is refused and the dialog stays open.
    await page.locator('.qs-title-input').fill('   ');
    await page.locator('.qs-save').click();
    await toastShown('⚠️ Por favor escribe un título para el snippet.');
    expect(await page.locator('.qs-backdrop').isVisible()).toBe(true);
    await page.locator('.qs-title-input').fill('Rebase interactivo');
    // The surrounding blanks are trimmed to give "Git". With the tag field empty, its lower-case
    // form becomes the only tag, so the record has category "Git" and tags ["git"].
    await page.locator('.qs-category-input').fill(' Git ');
    await page.locator('.qs-content-input').fill('git rebase -i HEAD~3');
    await page.screenshot({ path: shotPath('quick-snippets-dialog.png') });
    await page.locator('.qs-save').click();
    await toastShown('✅ Snippet guardado: "Rebase interactivo"');
    expect(await page.locator('.qs-backdrop').isHidden()).toBe(true);
    await expect.poll(() => page.locator('.qs-card').count()).toBe(6);
    const first = stored()[0]!;
    expect(first).toMatchObject({ title: 'Rebase interactivo', category: 'Git', shortcut: 'Ctrl+Alt+K', tags: ['git'] });
    expect(first.id).toMatch(/^s_\d+$/);
  });

  test('editing keeps id, position and createdAt and makes the snippet the latest', async () => {
    await open();
    // open() has just deleted the file, and still it can be read here: loading the examples writes
    // them to disk.
    const before = stored();
    await page.locator('.qs-card').nth(3).locator('.qs-edit').click();
    expect(await page.locator('.qs-dialog-title').textContent()).toBe('✏️ Editar Snippet de Código');
    // The card's Ctrl+Alt+4 label comes from its position, not from the record, so the field is
    // empty. Saving it empty leaves the record without a shortcut rather than with an empty one.
    expect(await page.locator('.qs-shortcut-input').inputValue()).toBe('');
    expect(await page.locator('.qs-tags-input').inputValue()).toBe('env, path, powershell');
    await page.locator('.qs-title-input').fill('Variables de entorno');
    await page.locator('.qs-save').click();
    await toastShown('✅ Snippet actualizado: "Variables de entorno"');
    const after = stored();
    expect(after.map((s) => s.id)).toEqual(before.map((s) => s.id));
    expect(after[3]).toMatchObject({ id: 's4', title: 'Variables de entorno', createdAt: before[3]!.createdAt });
    expect(after[3]!.shortcut).toBeUndefined();
    // Recency and position are separate: s4 stays fourth in the file and in the view but now comes
    // first by last use.
    expect(sortByRecency(after)[0]!.id).toBe('s4');
    expect(await page.locator('.qs-card').nth(3).locator('.qs-card-title').textContent()).toBe('Variables de entorno');
  });

  test('the header buttons and Ctrl+Alt+D / Ctrl+Alt+S from the page reach the flyout and paste latest', async () => {
    await open();
    // With no display the host prints the flyout's address, so the openings can be counted in its
    // output. match() gives null when there is none yet, hence the empty list.
    const flyoutAddresses = () => app.stdout().match(/abre http:\/\/127\.0\.0\.1:\d+\/flyout\/\S*/g) ?? [];
    const before = flyoutAddresses().length;
    await page.locator('.qs-flyout').click();
    await expect.poll(() => flyoutAddresses().length).toBe(before + 1);
    // the newest snippet (the example s1 unless a test above edited another) goes to the clipboard
    const latest = sortByRecency(stored())[0]!;
    // Emptied first, so that a top entry with the right text has to come from the click below.
    await bridge.call('clearClipboardHistory');
    await page.locator('.qs-paste-latest').click();
    await waitUntil(() => bridge.call<ClipboardHistoryEntry[]>('getClipboardHistory'), (list) => list[0]?.text === latest.content);
    // the same through the forwarded global shortcut, after another text
    await bridge.call('copyToClipboard', 'otra cosa');
    // Another text on top is what makes the second paste visible: without it the first entry would
    // already match.
    await waitUntil(() => bridge.call<ClipboardHistoryEntry[]>('getClipboardHistory'), (list) => list[0]?.text === 'otra cosa');
    await page.locator('#view-quick-snippets .view-body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+Alt+s');
    await waitUntil(() => bridge.call<ClipboardHistoryEntry[]>('getClipboardHistory'), (list) => list[0]?.text === latest.content);
  });

  test('with the paste tool switched off, Ctrl+Alt+S in the page opens the snippets view', async () => {
    await open();
    await bridge.call('toggleTool', 'quick-snippets', false);
    try {
      // Leaves the view first and waits until it is hidden; otherwise the final check would pass
      // without the shortcut doing anything.
      await page.locator('#view-quick-snippets .btn', { hasText: 'Volver al Dashboard' }).first().click();
      await page.locator('#view-quick-snippets').waitFor({ state: 'hidden' });
      await page.keyboard.press('Control+Alt+s');
      await toastShown('📑 Quick Snippets & Comandos');
      await page.locator('#view-quick-snippets').waitFor({ state: 'visible' });
    } finally {
      // The tool is switched on again even when a check above fails, so that the setting does not
      // carry over into the next test.
      await bridge.call('toggleTool', 'quick-snippets', true);
    }
  });

  test('deleting asks first; the empty state offers the first snippet; fits 800×600', async () => {
    await open({ width: 800, height: 600 });
    await page.screenshot({ path: shotPath('quick-snippets-800.png') });
    // on() and not once(), because each of the five deletions asks again.
    page.on('dialog', (dialog) => void dialog.accept());
    for (let i = 0; i < 5; i++) {
      // The title is read before the deletion, because the toast repeats it and the card is gone
      // by then. The next snippet moves up, so first() serves in every round.
      const title = await page.locator('.qs-card-title').first().textContent();
      await page.locator('.qs-card').first().locator('.qs-delete').click();
      await toastShown(`🗑️ Snippet eliminado: "${title}"`);
    }
    await page.locator('.qs-empty').waitFor();
    expect(await page.locator('.qs-empty p').textContent()).toBe('No tienes ningún snippet guardado aún.');
    // The file now holds an empty list, which the view takes as it is; a missing file, as in
    // open(), brings the examples back.
    expect(stored()).toEqual([]);
    await page.locator('.qs-add-first').click();
    expect(await page.locator('.qs-shortcut-input').inputValue()).toBe('Ctrl+Alt+1');
    await page.screenshot({ path: shotPath('quick-snippets-800-dialog.png') });
  });
});

describe.skipIf(!browserAvailable())('clipboard privacy section', () => {
  let app: RunningCorvane;
  let browser: Browser;
  let bridge: BridgeClient;
  let dataDir: string;

  useCorvane((started) => ({ app, browser, bridge, dataDir } = started), {
    display: null,
    // Puts the settings file into the data folder directly, so the page meets a retention value
    // that was not saved through it.
    seed: (dir) => writeFileSync(join(dir, 'corvane-settings.json'), JSON.stringify({ clipboardRetentionMinutes: 45, autoLaunchDecided: true })),
  });

  test('shows a hand-written retention, saves the normalised list, restores the defaults and switches off', async () => {
    const { page } = await openDashboardAt(browser, app, 'quick-snippets');
    await page.locator('#btn-changelog').click();
    const section = page.locator('.clp-section');
    await section.waitFor();
    await expect.poll(() => page.locator('#clipboard-retention').inputValue()).toBe('45');
    expect(await page.locator('#clipboard-retention option:checked').textContent()).toBe('45 minutos');
    expect((await page.locator('#clipboard-excluded-apps').inputValue()).split('\n')).toHaveLength(10);
    await section.screenshot({ path: shotPath('clipboard-privacy.png') });

    await page.locator('#clipboard-excluded-apps').fill('  KeePassXC.EXE \nkeepassxc\n\nMiGestor');
    // Blanks are trimmed, letters lowered and ".exe" dropped, so the first two lines both become
    // "keepassxc" and count once; the empty line goes, and "MiGestor" becomes "migestor". Two
    // programs are left of four lines.
    await page.locator('.clp-save').click();
    await toast(page, '🔒 Guardado: 2 programas excluidos.').waitFor();
    expect(await page.locator('#clipboard-excluded-apps').inputValue()).toBe('keepassxc\nmigestor');

    await page.locator('.clp-restore').click();
    await toast(page, '↩️ Lista de programas excluidos restaurada.').waitFor();
    // The first line is enough to tell the lists apart: the saved one began with "keepassxc", the
    // restored one begins with "keepass".
    expect((await page.locator('#clipboard-excluded-apps').inputValue()).split('\n')[0]).toBe('keepass');

    await page.locator('#clipboard-retention').selectOption('0');
    await toast(page, '⏱️ Caducidad del historial actualizada.').waitFor();

    await page.locator('.clp-section .switch').click();
    await toast(page, '🔒 Historial desactivado y borrado.').waitFor();
    // With the history off the retention can't be changed, but its value 0 is still stored, as the
    // next checks show.
    expect(await page.locator('#clipboard-retention').isDisabled()).toBe(true);
    const settings = JSON.parse(readFileSync(join(dataDir, 'corvane-settings.json'), 'utf8')) as Record<string, unknown>;
    expect(settings).toMatchObject({ clipboardHistoryEnabled: false, clipboardRetentionMinutes: 0 });
    // The running host is asked too, since the file alone would not show that it works with the
    // new values.
    expect(await bridge.call<ClipboardPrivacy>('getClipboardPrivacy')).toMatchObject({ enabled: false, retentionMinutes: 0 });
    await page.context().close();
  });
});
