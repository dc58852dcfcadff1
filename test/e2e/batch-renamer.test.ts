// The batch renamer's safety rails from a real browser against the real web host, on a real
// folder: a regular expression that would backtrack for minutes leaves the back end answering,
// the preview flags what renaming would refuse before anything is applied, and the last batch
// can be put back, refusing (and saying why) where a name was taken since.

import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { browserAvailable, openDashboardAt, shotPath, toast, useCorvane, type RunningCorvane } from './harness';
import { standInDesktop, useScratch, type StandInDesktop } from './web-fixtures';

const shotOptions = (name: string) => ({ path: shotPath(name) });

const enabled = browserAvailable();

describe.runIf(enabled)('batch renamer: regular expressions, verdicts and undo', () => {
  let app: RunningCorvane;
  let browser: Browser;
  let work: string;
  // the folder dialog: a stand-in zenity that answers with the folder the test wrote down
  let desktop: StandInDesktop;
  const scratch = useScratch('corvane-e2e-renamer-');

  useCorvane(
    (started) => ({ app, browser } = started),
    () => {
      work = scratch();
      desktop = standInDesktop(work);
      return { env: desktop.env };
    },
  );

  test('a catastrophic pattern is cut off and said so, while another window keeps its answers', async () => {
    const folder = join(work, 'lento');
    mkdirSync(folder);
    // Twenty-eight letters and then "!" are a bad case for (a+)+$: the group can take the run of
    // letters, but $ then fails, and the engine tries the other ways of splitting the run, 2^27
    // (about 134 million) from the first letter alone.
    writeFileSync(join(folder, `${'a'.repeat(28)}!.txt`), 'x');
    const { page, view } = await openDashboardAt(browser, app, 'batch-renamer', { width: 1280, height: 800 });
    // The answer is written down before the click, because the click is what opens the dialog that
    // gives it.
    desktop.answerWith(folder);
    await view.locator('.br-choose').click();
    await toast(page, '📂 1 elementos encontrados').waitFor();
    await view.locator('.br-regex').check();
    await view.locator('.br-field').nth(0).fill('(a+)+$');

    // a second window asks the back end something while the pattern is running
    const other = await browser.newPage();
    await other.goto(app.url);
    await other.waitForFunction(() => (globalThis as unknown as { corvane?: unknown }).corvane !== undefined);
    const answered = await other.evaluate(async () => {
      const bridge = (globalThis as unknown as { corvane: { getLastRename(): Promise<unknown> } }).corvane;
      return { last: await bridge.getLastRename() };
    });
    // null stands for no batch applied so far, so this test has to come before one that renames on
    // the same host.
    expect(answered).toEqual({ last: null });
    // The message appears only after the 2 s limit has run out, so the poll gets 20 s instead of
    // its short default.
    await expect.poll(() => view.locator('.br-pattern-problem').textContent(), { timeout: 20000 }).toBe('La expresión regular tarda más de 2 s en evaluarse; no se aplica.');
    expect(await view.locator('.br-new-name').allTextContents()).toEqual([`${'a'.repeat(28)}!.txt`]);
    await view.locator('.br-field').nth(0).fill('(a');
    await expect.poll(() => view.locator('.br-pattern-problem').textContent()).toBe('La expresión regular no es válida (Unterminated group).');
    await other.close();
    await page.context().close();
  });

  test('groups in the replacement, refused rows flagged before applying, and "Deshacer último renombrado"', async () => {
    const folder = join(work, 'fotos');
    mkdirSync(folder);
    // Four names for the pattern below: two hold four digits, a dash and two digits; "foto
    // 11-2023" has them the other way round and does not match, and "otra" has no digits.
    for (const name of ['foto 2024-05.jpg', 'foto 2023-11.jpg', 'foto 11-2023.jpg', 'otra.jpg']) writeFileSync(join(folder, name), name);
    const { page, view, consoleErrors } = await openDashboardAt(browser, app, 'batch-renamer', { width: 1280, height: 800 });
    desktop.answerWith(folder);
    await view.locator('.br-choose').click();
    await toast(page, '📂 4 elementos encontrados').waitFor();
    await view.locator('.br-regex').check();
    await view.locator('.br-field').nth(0).fill('(\\d{4})-(\\d{2})');
    await view.locator('.br-field').nth(1).fill('$2-$1');
    // "foto 2023-11" would become "foto 11-2023", which is on disk already
    const refused = view.locator('tr.br-problem');
    // Two names match the pattern, but "foto 2024-05" becomes "foto 05-2024", which is free, so
    // that row is not in this list.
    await expect.poll(() => refused.locator('.br-new-name').allTextContents()).toEqual(['foto 11-2023.jpg']);
    expect(await refused.locator('.br-row-problem').textContent()).toBe('⚠️ ya existe "foto 11-2023.jpg" en esa carpeta');
    expect(await view.locator('.br-issues').textContent()).toBe('⚠️ 1 cambio no se podrá aplicar');
    await view.locator('.br-preview').scrollIntoViewIfNeeded();
    await page.screenshot(shotOptions('batch-renamer-verdicts-1280.png'));
    await page.setViewportSize({ width: 800, height: 600 });
    await view.locator('tr.br-problem').scrollIntoViewIfNeeded();
    await page.screenshot(shotOptions('batch-renamer-verdicts-800.png'));
    await page.setViewportSize({ width: 1280, height: 800 });

    // The listener goes in before the click, since Playwright dismisses a dialog nobody listens
    // for. once() keeps it from also answering the undo question further down, which the test
    // wants to read.
    page.once('dialog', (d) => void d.accept());
    await view.locator('.br-apply').click();
    await toast(page, '✅ ¡1 elementos renombrados exitosamente!').waitFor();
    expect(readdirSync(folder).sort()).toEqual(['foto 05-2024.jpg', 'foto 11-2023.jpg', 'foto 2023-11.jpg', 'otra.jpg']);
    await expect.poll(() => view.locator('.br-undo').isEnabled()).toBe(true);

    // someone takes the old name back before the undo: the undo refuses and says why
    writeFileSync(join(folder, 'foto 2024-05.jpg'), 'otro');
    const asked = page.waitForEvent('dialog');
    // The click is not awaited yet: the open confirm blocks the page, so the click may not return
    // until the dialog is answered. The order is therefore to wait for the dialog, accept it, and
    // then await the click.
    const click = view.locator('.br-undo').click();
    const dialog = await asked;
    expect(dialog.message()).toBe('¿Deshacer el último renombrado y devolver su nombre anterior a 1 elementos?');
    await dialog.accept();
    await click;
    await toast(page, '⚠️ No se pudo deshacer todo: Archivo "foto 05-2024.jpg": ya existe "foto 2024-05.jpg" en esa carpeta').waitFor();
    // A refused undo still uses the batch up: the button does not offer it a second time.
    await expect.poll(() => view.locator('.br-undo').isDisabled()).toBe(true);

    // a fresh batch, undone cleanly
    rmSync(join(folder, 'foto 2024-05.jpg'));
    await view.locator('.br-reload').click();
    await expect.poll(() => view.locator('.br-count').textContent()).toBe('4 elementos');
    await view.locator('.br-regex').uncheck();
    await view.locator('.br-field').nth(0).fill('');
    await view.locator('.br-field').nth(1).fill('');
    await view.locator('.br-field').nth(2).fill('viaje-');
    // With only the third field filled, all four rows change; waiting for that count keeps the
    // click below from applying an older preview.
    await expect.poll(() => view.locator('tr.br-changed').count()).toBe(4);
    page.once('dialog', (d) => void d.accept());
    await view.locator('.br-apply').click();
    await toast(page, '✅ ¡4 elementos renombrados exitosamente!').waitFor();
    await expect.poll(() => view.locator('.br-undo').isEnabled()).toBe(true);
    page.once('dialog', (d) => void d.accept());
    await view.locator('.br-undo').click();
    await toast(page, '↩️ 4 elementos vuelven a su nombre anterior.').waitFor();
    // Undo goes back one batch only: "foto 05-2024.jpg" keeps the name the first batch gave it and
    // does not return to "foto 2024-05.jpg".
    expect(readdirSync(folder).sort()).toEqual(['foto 05-2024.jpg', 'foto 11-2023.jpg', 'foto 2023-11.jpg', 'otra.jpg']);
    // The page may log refused renames and undos as errors, so those two messages are let through
    // and another one fails the test.
    expect(consoleErrors.filter((e) => !/^Errores al (deshacer|renombrar):/.test(e))).toEqual([]);
    await page.context().close();
  });
});
