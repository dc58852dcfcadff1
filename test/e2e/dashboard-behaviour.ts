// Dashboard shell behaviour that holds on every back end: the demonstration back end of a page
// opened from its file, and the real one behind the web host. Both test files register these.

import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TOOL_TABLE } from '../../common/tools';

/**
 * The two arrays are read again after the page has loaded, so whoever fills them must keep pushing
 * into the same arrays; a copy taken at opening would go stale.
 */
export interface OpenedDashboard {
  page: Page;
  consoleErrors: string[];
  consoleLines: string[];
}

/**
 * Polls the collected console lines until one equals the start message exactly. The listener
 * behind consoleLines has to be attached before the page loads, or the message can be missed and
 * the wait runs its full 15 seconds.
 */
export async function waitStarted(opened: OpenedDashboard): Promise<void> {
  await expect.poll(() => opened.consoleLines.includes('[Corvane] Suite iniciada correctamente.'), { timeout: 15000 }).toBe(true);
}

/**
 * The callback runs inside the page and returns ids in document order, which is why the cases can
 * compare whole lists. It takes one look without waiting; a card lacking data-tool-id gives
 * undefined.
 */
export const cardIds = (page: Page) => page.$$eval('#tool-grid .tool-card', (cards) => cards.map((c) => (c as HTMLElement).dataset.toolId));
export const toastTexts = (page: Page) => page.$$eval('#toast-area .toast', (toasts) => toasts.map((t) => t.textContent ?? ''));
/**
 * A custom property comes back as the text it was set to, not converted to rgb(), so comparisons
 * with codes such as #00f2fe depend on letter case. The trim drops white space kept from the
 * declaration.
 */
export const accentOf = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent').trim());
/**
 * Judges by the hidden property alone; a section concealed through CSS would still be listed.
 */
export const visibleViews = (page: Page) =>
  page.$$eval('#view-area > section.view', (sections) => sections.filter((s) => !(s as HTMLElement).hidden).map((s) => s.id));
export const activeNav = (page: Page) => page.$$eval('.nav-item.active', (items) => items.map((i) => i.textContent?.trim()));

/**
 * On an array toContain wants one element equal to the whole text, so part of a message does not
 * match. A toast with the same text still on the page from an earlier step satisfies the wait at
 * once.
 */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toastTexts(page), { timeout: 5000 }).toContain(text);
}

/** Registers the shared cases; `open` gives a freshly loaded, started dashboard. */
export function registerDashboardBehaviour(open: () => Promise<OpenedDashboard>, options: { windowPinnable?: boolean } = {}): void {
  // Read while the cases are being registered: it decides which one of the two pin button cases
  // runs, and leaving it out counts as pinnable.
  const windowPinnable = options.windowPinnable ?? true;
  it('starts with the title, the seventeen cards, the counter and no console errors', async () => {
    const opened = await open();
    const { page } = opened;
    expect(await page.title()).toBe('Corvane — Developer & System Utility Suite');
    expect(await page.getAttribute('html', 'lang')).toBe('es');
    expect(await cardIds(page)).toHaveLength(17);
    // The number of active tools is left open; the total is fixed at 17 and must agree with the
    // card count above.
    expect(await page.textContent('#active-counter')).toMatch(/^\d+\/17 Activas$/);
    expect(await page.getAttribute('#btn-pin', 'title')).toBe('Fijar siempre visible (Always on Top)');
    expect(await page.getAttribute('#tool-search', 'placeholder')).toBe('Buscar herramienta o atajo... (ej. puerto, ocr, json)');
    expect(await visibleViews(page)).toEqual(['view-dashboard']);
    expect(opened.consoleErrors).toEqual([]);
  });

  it('searches names, descriptions and shortcuts; an unmatched search offers "Limpiar búsqueda"', async () => {
    const { page } = await open();
    // Together these show that shortcuts are searched with their spaces and plus signs, that outer
    // blanks and letter case are ignored, and, for OCR, that further matches are allowed.
    const cases: [string, (ids: (string | undefined)[]) => void][] = [
      ['ctrl + alt + p', (ids) => expect(ids).toEqual(['port-killer'])],
      ['  NODE_MODULES ', (ids) => expect(ids).toEqual(['dev-cleaner'])],
      ['OCR', (ids) => expect(ids).toContain('screen-ocr')],
    ];
    // every example the search box offers finds a card
    const examples = /\(ej\. (.*)\)/.exec((await page.getAttribute('#tool-search', 'placeholder')) ?? '')![1]!.split(', ');
    // The pattern captures "puerto, ocr, json" from the placeholder and the split makes three
    // words. Pinning them here keeps the loop below from passing on a changed or badly split list.
    expect(examples).toEqual(['puerto', 'ocr', 'json']);
    for (const example of examples) {
      await page.fill('#tool-search', example);
      expect((await cardIds(page)).length, example).toBeGreaterThan(0);
    }
    await page.fill('#tool-search', 'json');
    expect(await cardIds(page)).toEqual(['quick-look']);
    for (const [typed, check] of cases) {
      await page.fill('#tool-search', typed);
      check(await cardIds(page));
    }
    // Taken while the last search still narrows the grid, then compared when no card is left: the
    // counter must not follow the filter.
    const counterBefore = await page.textContent('#active-counter');
    // The typed markup has to appear as plain text. Inserted as HTML it would create a b element
    // in the grid and the message would read "zzzx".
    await page.fill('#tool-search', 'zzz<b>x');
    expect(await cardIds(page)).toEqual([]);
    expect(await page.textContent('#tool-grid p')).toBe('No se encontraron herramientas con "zzz<b>x".');
    expect(await page.$('#tool-grid b')).toBeNull();
    expect(await page.textContent('#active-counter')).toBe(counterBefore);

    // A pill is chosen first to show that the clear button resets the search text but not the
    // category: five screen cards come back, not all seventeen.
    await page.click('.pill[data-filter="screen"]');
    await page.fill('#tool-search', 'nada-parecido');
    await page.click('#tool-grid button:has-text("Limpiar búsqueda")');
    expect(await page.inputValue('#tool-search')).toBe('');
    expect(await cardIds(page)).toEqual(['always-on-top', 'screen-ocr', 'color-picker', 'screen-ruler', 'screen-gif']);
  });

  it('keeps the network filter with the "Red" pill lit after "Red & Puertos" then "Dashboard"', async () => {
    const { page } = await open();
    await page.click('.nav-item:has-text("Red & Puertos")');
    await page.click('.nav-item:has-text("Dashboard")');
    expect(await cardIds(page)).toEqual(['port-killer', 'local-drop', 'firewall-toggle']);
    expect(await page.$$eval('.pill.active', (p) => p.map((x) => x.textContent))).toEqual(['Red']);
    expect(await activeNav(page)).toEqual(['Dashboard']);
  });

  it('shows the performance monitor card only under "Todos"', async () => {
    const { page } = await open();
    // "all" comes last, so the card must also return after the other filters have removed it.
    for (const [filter, present] of [['files', false], ['screen', false], ['network', false], ['productivity', false], ['all', true]] as const) {
      await page.click(`.pill[data-filter="${filter}"]`);
      expect((await cardIds(page)).includes('system-monitor'), filter).toBe(present);
    }
  });

  it('Ctrl+K from another view focuses and selects the search without changing the view', async () => {
    const { page } = await open();
    // Three characters are typed so that selection can be told from mere focus: the range 0 to 3
    // checked below covers the whole word, while an empty field would give 0 to 0 either way.
    await page.fill('#tool-search', 'ocr');
    await page.click('#btn-palette');
    expect(await visibleViews(page)).toEqual(['view-customization']);
    expect(await activeNav(page)).toEqual(['Personalizar Color']);
    await page.keyboard.press('Control+k');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tool-search');
    expect(await page.evaluate(() => {
      const input = document.getElementById('tool-search') as HTMLInputElement;
      return [input.selectionStart, input.selectionEnd];
    })).toEqual([0, 3]);
    expect(await visibleViews(page)).toEqual(['view-customization']);
    await page.click('#view-customization .btn-back');
    expect(await visibleViews(page)).toEqual(['view-dashboard']);
    expect(await activeNav(page)).toEqual(['Dashboard']);
  });

  it('stacks two toasts, newest at the bottom', async () => {
    const { page } = await open();
    await page.click('#btn-palette');
    await page.click('.swatch[data-color="#10b981"]');
    await page.click('.swatch[data-color="#f59e0b"]');
    expect(await toastTexts(page)).toEqual(['🎨 Color de énfasis aplicado: #10b981', '🎨 Color de énfasis aplicado: #f59e0b']);
    const [first, second] = await page.$$('#toast-area .toast');
    const a = (await first!.boundingBox())!;
    const b = (await second!.boundingBox())!;
    // The second toast must start at or below the bottom edge of the first, with one pixel of
    // tolerance: a first toast at 100 with height 40 needs the second beyond 139.
    expect(b.y).toBeGreaterThan(a.y + a.height - 1);
  });

  it('a swatch recolours the page and survives a reload without any toast', async () => {
    const { page } = await open();
    // Holds when no colour is left over from an earlier case, so open has to deliver a page with
    // the default accent.
    expect(await accentOf(page)).toBe('#00f2fe');
    await page.click('#btn-palette');
    await page.click('.swatch[data-color="#ec4899"]');
    await waitForToast(page, '🎨 Color de énfasis aplicado: #ec4899');
    expect(await accentOf(page)).toBe('#ec4899');
    // The glow is derived from the accent: ec, 48 and 99 in hexadecimal are 236, 72 and 153, with
    // a fixed opacity of 0.28. The comparison is on text, spaces included.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent-glow').trim())).toBe('rgba(236, 72, 153, 0.28)');
    await page.reload();
    // The reload may finish before the cards are drawn, so the checks wait for the first card.
    // Toasts from before are gone with the old document; one found now would come from restoring
    // the colour.
    await page.waitForSelector('#tool-grid .tool-card');
    expect(await accentOf(page)).toBe('#ec4899');
    expect(await page.$$eval('.swatch.selected', (s) => s.map((x) => x.getAttribute('data-color')))).toEqual(['#ec4899']);
    expect(await toastTexts(page)).toEqual([]);
  });

  it('the free colour field applies valid codes as typed and refuses malformed ones', async () => {
    const { page } = await open();
    await page.click('#btn-palette');
    const apply = async (typed: string) => {
      await page.fill('.hex-field', typed);
      await page.click('button:has-text("Aplicar Color")');
    };
    // Typed without the hash, which must be added before the colour is applied, announced and
    // stored. It equals a palette colour, so that swatch must light up too.
    await apply('8b5cf6');
    await waitForToast(page, '🎨 Color personalizado aplicado: #8b5cf6');
    expect(await accentOf(page)).toBe('#8b5cf6');
    expect(await page.$$eval('.swatch.selected .swatch-label', (s) => s.map((x) => x.textContent))).toEqual(['Púrpura']);
    expect(await page.evaluate(() => localStorage.getItem('corvane_accent_color'))).toBe('#8b5cf6');

    // One code is a digit short, the other has the right length but letters outside hexadecimal.
    // After each the accent must still be the last valid one.
    for (const bad of ['#12345', '#GGGGGG']) {
      await apply(bad);
      expect(await accentOf(page)).toBe('#8b5cf6');
    }
    // Counts both refusals, so the first warning must still be on the page when the second has
    // appeared.
    expect((await toastTexts(page)).filter((t) => t === '⚠️ Formato hexadecimal inválido (ej. #00F2FE)')).toHaveLength(2);
    expect(await page.evaluate(() => localStorage.getItem('corvane_accent_color'))).toBe('#8b5cf6');

    await apply('#00F2FE');
    expect(await page.$$eval('.swatch.selected .swatch-label', (s) => s.map((x) => x.textContent))).toEqual(['Cian Neón']);
    await page.click('button:has-text("Restablecer Original")');
    await waitForToast(page, '✨ Color restablecido a Cian Neón (Corvane Original)');
    // Resetting writes the original colour to storage; removing the key would give null here.
    expect(await page.evaluate(() => localStorage.getItem('corvane_accent_color'))).toBe('#00f2fe');
  });

  it.runIf(!windowPinnable)('the pin button says so when the dashboard is in a window nobody can pin', async () => {
    const { page } = await open();
    await page.click('#btn-pin');
    await waitForToast(page, '⚠️ No se pudo fijar Corvane por encima: este escritorio no deja cambiar su ventana');
    expect(await page.getAttribute('#btn-pin', 'class')).not.toContain('active');
    // The failure toast has been awaited by now, so the absence of the success toast is not just a
    // matter of looking too early.
    expect(await toastTexts(page)).not.toContain('📌 Corvane fijado siempre visible (Always on Top)');
  });

  it.runIf(windowPinnable)('the pin button pins and unpins the dashboard', async () => {
    const { page } = await open();
    await page.click('#btn-pin');
    await waitForToast(page, '📌 Corvane fijado siempre visible (Always on Top)');
    expect(await page.getAttribute('#btn-pin', 'class')).toContain('active');
    await page.click('#btn-pin');
    await waitForToast(page, 'Corvane desanclado de Always on Top');
    expect(await page.getAttribute('#btn-pin', 'class')).not.toContain('active');
  });

  it('switching a card toasts, moves the counter and the hotkey dock', async () => {
    const { page } = await open();
    // Takes the part before the slash: "5/17 Activas" gives 5.
    const counter = async () => Number((await page.textContent('#active-counter'))!.split('/')[0]);
    const dock = () => page.$$eval('#hotkey-list .hotkey-name', (n) => n.map((x) => x.textContent));
    // The case relies on Batch Renamer starting switched off, since the first click must raise the
    // count by one; the second click puts it back.
    const before = await counter();
    const renamer = '.tool-card[data-tool-id="batch-renamer"] .switch';
    await page.click(renamer);
    await waitForToast(page, '⚡ Batch Renamer activada (Atajo: Ctrl + Alt + R)');
    expect(await counter()).toBe(before + 1);
    // The dock is polled because it may change after the toast, whereas the counter must already
    // be right once the toast shows.
    await expect.poll(dock).toContain('Batch Renamer');
    await page.click(renamer);
    await waitForToast(page, '💤 Batch Renamer desactivada (Recursos liberados)');
    expect(await counter()).toBe(before);
    await expect.poll(dock).not.toContain('Batch Renamer');
    expect(await page.getAttribute('.tool-card[data-tool-id="batch-renamer"]', 'class')).not.toContain('enabled');
  });

  it('a tool without a view answers with the background toast', async (test) => {
    const { page } = await open();
    // whichever card's tool has no view in this build (always-on-top pins instead of opening one)
    const viewIdOf = Object.fromEntries(TOOL_TABLE.map((t) => [t.id as string, t.view ?? t.id]));
    // The function is serialised and run in the page, where the imported tool table does not
    // exist, so the id map is passed as an argument.
    const viewless = await page.evaluate((viewIdOf) => {
      const sections = new Set([...document.querySelectorAll('#view-area > section.view')].map((s) => s.id));
      const cards = [...document.querySelectorAll<HTMLElement>('.tool-card')].map((c) => c.dataset.toolId ?? '');
      return cards.filter((id) => id !== 'always-on-top').filter((id) => !sections.has(`view-${viewIdOf[id] ?? id}`));
    }, viewIdOf);
    // The skip ends the case here, so the first element below is known to exist.
    if (viewless.length === 0) test.skip('every card of this build opens a view');
    const toolId = viewless[0]!;
    await page.click(`.tool-card[data-tool-id="${toolId}"] .btn-open`);
    await waitForToast(page, `Herramienta ${toolId} en ejecución en segundo plano`);
    expect(await visibleViews(page)).toEqual(['view-dashboard']);
  });
}
