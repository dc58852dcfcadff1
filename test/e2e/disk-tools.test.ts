// The disk tools from a real browser against the real web host, on real folders: the batch
// renamer renames on disk, the bloat cleaner deletes a generated node_modules, and the large
// files inspector moves files into a temporary freedesktop trash. The native dialogs are a
// stand-in zenity on the host's PATH that answers with the folder the test wrote down; the file
// manager is a stand-in xdg-open that records what it was asked to show.

import { existsSync, mkdirSync, readdirSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Browser } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { browserAvailable, openDashboardAt, shotPath, toast, useCorvane, type RunningCorvane } from './harness';
import { standInDesktop, useScratch, type StandInDesktop } from './web-fixtures';

const enabled = browserAvailable();
/**
 * 1024 x 1024 x 1024 bytes. Fractions such as 2.5 and 1.5 times this are still whole numbers of
 * bytes, as truncateSync needs.
 */
const GiB = 1073741824;

describe.runIf(enabled)('disk tools through the web host', () => {
  let app: RunningCorvane;
  let browser: Browser;
  let work: string;
  let desktop: StandInDesktop;
  const scratch = useScratch('corvane-e2e-disk-');
  const hostTempFolder = useScratch('corvane-e2e-disk-tmp-');
  // A function and not a constant, because work gets its value in the setup callback below, after
  // this line has run. The same goes for trash().
  const home = () => join(work, 'home');
  const trash = () => join(work, 'xdg-data', 'Trash');

  // Creates a file of a given size below work, with its parent folders, and returns the full path.
  // The size comes from stretching an empty file, so on a file system with sparse files even 5 GiB
  // takes next to no space or time. An existing file is emptied first.
  const file = (rel: string, bytes = 4) => {
    const path = join(work, rel);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, '');
    truncateSync(path, bytes);
    return path;
  };
  const answerDialogWith = (path: string | null) => desktop.answerWith(path);
  const shot = (name: string) => shotPath(name);

  // The first callback receives the running app and browser; the parentheses make the braces a
  // destructuring assignment instead of a function body. The second one prepares the folders and
  // returns the host's environment.
  useCorvane(
    (started) => ({ app, browser } = started),
    () => {
      work = scratch();
      desktop = standInDesktop(work);
      mkdirSync(home(), { recursive: true });
      // Home, settings, trash and temporary files all point into scratch folders, so scans and
      // deletions stay away from the real user's data. ProgramFiles points at progs, which is why
      // the large files test finds what lies there protected.
      return {
        env: {
          // a display for the dialogs only: no X server, so no clipboard or pointer helpers either
          ...desktop.env,
          HOME: home(),
          XDG_CONFIG_HOME: join(home(), '.config'),
          XDG_DATA_HOME: join(work, 'xdg-data'),
          TMPDIR: hostTempFolder(),
          ProgramFiles: join(work, 'progs'),
        },
      };
    },
  );

  test('batch renamer: the preview follows the rules as they are typed and "Aplicar Renombrado" renames on disk', async () => {
    const folder = join(work, 'fotos');
    for (const name of ['IMG 001.JPEG', 'IMG 002.JPEG', 'notas.txt']) file(`fotos/${name}`);
    const { page, view, consoleErrors } = await openDashboardAt(browser, app, 'batch-renamer', { width: 1280, height: 800 });
    answerDialogWith(folder);
    await view.locator('.br-choose').click();
    await toast(page, '📂 3 elementos encontrados (0 carpetas, 3 archivos en 1 ubicaciones)').waitFor();
    expect(await view.locator('.br-chip').textContent()).toBe('📁 fotos✕');
    expect(await view.locator('.br-count').textContent()).toBe('3 elementos');

    // The three fields are the text to find, its replacement and the prefix. With the case rule
    // below, "IMG 001.JPEG" becomes "IMG_001", then "img_001", then "viaje-img_001", and the
    // extension keeps its capitals. "notas.txt" has no space and gains just the prefix.
    await view.locator('.br-field').nth(0).pressSequentially(' ');
    await view.locator('.br-field').nth(1).pressSequentially('_');
    await view.locator('.br-field').nth(2).pressSequentially('viaje-');
    await view.locator('.br-case').selectOption('lowercase');
    // The names are sorted on both sides, so the order of the rows is not part of the check.
    // Polling gives the preview time to catch up with the typing.
    await expect
      .poll(async () => (await view.locator('tr.br-changed .br-new').allTextContents()).sort())
      .toEqual(['viaje-img_001.JPEG', 'viaje-img_002.JPEG', 'viaje-notas.txt']);
    await page.screenshot({ path: shotPath('batch-renamer-1280.png') });

    // The confirmation blocks the page, so the click cannot finish until it is answered. The wait
    // is set up first, the click is left unawaited, and it is awaited after accept(); awaiting it
    // earlier would deadlock.
    const asked = page.waitForEvent('dialog');
    const click = view.locator('.br-apply').click();
    const dialog = await asked;
    expect(dialog.message()).toBe('¿Proceder con el renombrado masivo?\n\n• 0 carpetas\n• 3 archivos\nTotal: 3 cambios en disco.');
    await dialog.accept();
    await click;
    await toast(page, '✅ ¡3 elementos renombrados exitosamente!').waitFor();
    expect(readdirSync(folder).sort()).toEqual(['viaje-img_001.JPEG', 'viaje-img_002.JPEG', 'viaje-notas.txt']);
    // the reload shows the new names, which the same rules would change again
    await expect.poll(() => view.locator('.br-original').allTextContents().then((t) => t.sort())).toEqual(['viaje-img_001.JPEG', 'viaje-img_002.JPEG', 'viaje-notas.txt']);

    // the sample data never reaches the disk
    await view.locator('.br-sample').click();
    await toast(page, 'Datos de demostración con carpetas y archivos cargados.').waitFor();
    expect(await view.locator('.br-count').textContent()).toBe('6 elementos');
    // The handler must be in place before the click, as Playwright dismisses a dialog that nobody
    // listens for. The text of this confirmation is not checked, so accepting it in the background
    // is enough.
    page.once('dialog', (d) => void d.accept());
    await view.locator('.br-apply').click();
    // The sample rows name files that were never created, so the run ends in a warning that they
    // no longer exist on disk.
    await toast(page, '⚠️ Hubo advertencias al renombrar: ').waitFor();
    expect(await toast(page, '⚠️ Hubo advertencias').textContent()).toContain('ya no existe en disco');

    await page.setViewportSize({ width: 800, height: 600 });
    await page.screenshot({ path: shotPath('batch-renamer-800.png') });
    // The failed rename of the sample data logs an expected console error. It is filtered out, and
    // anything else still fails the test.
    expect(consoleErrors.filter((e) => !e.includes('Errores al renombrar'))).toEqual([]);
    await page.context().close();
  });

  test('bloat cleaner: a scan finds a generated node_modules and "Limpiar Seleccionadas" deletes it after the confirmation', async () => {
    const heavy = join(home(), 'proyectos', 'tienda', 'node_modules');
    // 60 MiB here and 3 MiB for the Rust target below give sizes that show as round figures and
    // put the two cards in a known order, largest first.
    file('home/proyectos/tienda/node_modules/react/big.bin', 60 * 1048576);
    file('home/proyectos/tienda/package.json');
    file('home/proyectos/api/target/debug/app', 3 * 1048576);
    file('home/proyectos/api/Cargo.toml');
    // A node_modules inside .git must not be offered for deletion. It would be a third card, so
    // the count of 2 below fails if the scan walks into .git.
    file('home/proyectos/.git/node_modules/nunca.js');

    const { page, view, consoleErrors } = await openDashboardAt(browser, app, 'dev-cleaner', { width: 1280, height: 800 });
    // No button is pressed before this: opening the view starts a scan of the home folder by
    // itself, and the longer timeout leaves room for it.
    await expect.poll(() => view.locator('.dc-card').count(), { timeout: 20000 }).toBe(2);
    expect(await view.locator('.dc-card').nth(0).getAttribute('data-path')).toBe(heavy);
    expect(await view.locator('.dc-card .dc-project').allTextContents()).toEqual(['tienda', 'api']);
    expect(await view.locator('.dc-card .dc-size').allTextContents()).toEqual(['60 MB', '3 MB']);
    expect(await view.locator('.dc-tab').allTextContents()).toEqual(['Todos (2)', 'node_modules (1)', '.venv / Python (0)', 'target / Java / Rust (1)', 'build / .gradle (0)']);
    // The two folders come to 63 MB, but the total shows 60, the size of the one card that is
    // selected at the start. 60 / 1024 is about 0.06, shown as 0.1 GB.
    expect(await view.locator('.dc-total').textContent()).toBe('60 MB (0.1 GB)');
    expect(await view.locator('.dc-pill').textContent()).toBe('📂 Carpeta de usuario');
    await page.screenshot({ path: shot('dev-cleaner-1280.png') });

    // the filter hides the selected card, the clean still counts it
    await view.locator('.dc-filter').fill('api');
    expect(await view.locator('.dc-detected').textContent()).toBe('Carpetas detectadas: 1');
    const asked = page.waitForEvent('dialog');
    const click = view.locator('.dc-clean').click();
    const dialog = await asked;
    expect(dialog.message()).toBe(
      '¿Eliminar PERMANENTEMENTE 1 carpeta y todo su contenido?\n\nSon carpetas regenerables (node_modules, target, .venv...), pero no van a la papelera.',
    );
    await dialog.accept();
    await click;
    await toast(page, '🧹 Limpieza completada: 1 carpeta eliminada, 60 MB recuperados.').waitFor();
    expect(existsSync(heavy)).toBe(false);
    // This folder was the one visible card under the filter when the clean ran, yet it was not
    // selected, so it has to survive.
    expect(existsSync(join(home(), 'proyectos', 'api', 'target', 'debug', 'app'))).toBe(true);
    expect(existsSync(join(home(), 'proyectos', '.git', 'node_modules', 'nunca.js'))).toBe(true);
    await view.locator('.dc-filter').fill('');
    // With the filter cleared, one card is left. The deleted folder has gone from the list, not
    // merely out of sight.
    await expect.poll(() => view.locator('.dc-card').count()).toBe(1);

    // the quick disk chips name this machine's drives, not a C: and D: it does not have
    await expect.poll(() => view.locator('.dc-chip').allTextContents()).toContain('💻 /');
    expect((await view.locator('.dc-chip').allTextContents()).join(' ')).not.toContain('Disco D:');
    // a folder that does not exist fails with the back end's message
    await view.locator('.dc-typed').fill(join(home(), 'no-existe'));
    await view.locator('.dc-typed').press('Enter');
    await expect.poll(() => view.locator('.dc-message').textContent()).toMatch(/^No se pudo escanear: La ruta ".*no-existe" no existe o no es una carpeta\.$/);

    // the folder dialog scans the chosen folder
    answerDialogWith(join(home(), 'proyectos', 'api'));
    await view.locator('.dc-pick').click();
    await expect.poll(() => view.locator('.dc-pill').textContent()).toBe(`📂 ${join(home(), 'proyectos', 'api')}`);
    // Scanning the project folder itself still finds its target folder, the one below the chosen
    // root.
    await expect.poll(() => view.locator('.dc-card').count()).toBe(1);
    await page.setViewportSize({ width: 800, height: 600 });
    await page.screenshot({ path: shot('dev-cleaner-800.png') });
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });

  test('large files: verdicts, a Shift range that skips protected files, and a move to the trash', async () => {
    // Six files above the size limit, each with its own size, so that the order from largest to
    // smallest is fixed. Together they make 5 + 4 + 3 + 2.5 + 2 + 1.5 = 18 GiB, the figure in the
    // toast.
    const paths = {
      blockedBig: file('progs/app/data.bin', 5 * GiB),
      iso: file('home/Downloads/ubuntu.iso', 4 * GiB),
      video: file('big/video.mkv', 3 * GiB),
      blockedSmall: file('progs/x/other.bin', 2.5 * GiB),
      pack: file('big/tool/pack.zip', 2 * GiB),
      movie: file('big/movie2.mkv', 1.5 * GiB),
    };
    // The program and the library next to the pack folder's zip make that folder look like an
    // installed program, which turns pack.zip from a plain archive into a "caution" case.
    file('big/tool/app.exe');
    file('big/tool/lib.dll');
    // Stays below the limit the view starts with, so it must be missing from the six results.
    file('big/small.iso', 900 * 1048576);
    const { page, view, consoleErrors } = await openDashboardAt(browser, app, 'large-files', { width: 1280, height: 800 });
    expect(await view.locator('.lf-state-title').textContent()).toBe('Listo para analizar almacenamiento');
    await view.locator('.lf-path').fill(work);
    await view.locator('.lf-scan').click();
    await toast(page, '🔍 Se encontraron 6 archivos grandes (18.00 GB)').waitFor({ timeout: 20000 });
    const cards = view.locator('.lf-card');
    // Name and verdict are read together, card by card, which ties each verdict to its file. The
    // later steps address cards by this order: 0 and 3 are protected, 4 belongs to a program.
    expect(await cards.evaluateAll((els) => els.map((e) => [e.querySelector('.lf-name')!.textContent, (e as HTMLElement).dataset.safety]))).toEqual([
      ['data.bin', 'blocked'],
      ['ubuntu.iso', 'safe'],
      ['video.mkv', 'personal'],
      ['other.bin', 'blocked'],
      ['pack.zip', 'caution'],
      ['movie2.mkv', 'personal'],
    ]);
    expect(await view.locator('.lf-chip').allTextContents()).toEqual(['🟢 1 se puede borrar', '🔵 2 tuyos', '🟠 1 de un programa', '🔴 2 no se deben borrar']);
    expect(await view.locator('.lf-mark-safe').textContent()).toBe('🟢 Marcar los que se pueden borrar (1)');
    expect(await cards.nth(0).locator('.lf-tick').isDisabled()).toBe(true);
    expect(await cards.nth(0).locator('.lf-locked').textContent()).toBe('🔒 Protegido');
    expect(await cards.nth(4).locator('.lf-reason').textContent()).toBe('Está dentro de la carpeta de un programa o juego. Mejor desinstálalo en vez de borrar piezas sueltas.');
    expect(await view.locator('.lf-status').textContent()).toBe(`Completado (${work})`);

    // "📂 Abrir" asks the file manager for the file's folder
    await cards.nth(2).locator('.lf-reveal').click();
    // The file manager is a separate process that writes down its request, so the record may
    // appear a little after the click.
    await expect.poll(() => desktop.opened()).toContain(dirname(paths.video));

    // a tick, then Shift + tick four cards further: the protected one in between stays out
    await cards.nth(1).locator('.lf-tick').click();
    await cards.nth(5).locator('.lf-tick').click({ modifiers: ['Shift'] });
    // The range runs from card 1 to card 5 and leaves out card 3, which is protected. Card 0 lies
    // outside it. The four ticked files add up to 4 + 3 + 2 + 1.5 = 10.5 GiB.
    expect(await cards.evaluateAll((els) => els.map((e) => (e.querySelector('.lf-tick') as HTMLInputElement).checked))).toEqual([false, true, true, false, true, true]);
    expect(await view.locator('.lf-summary').textContent()).toBe('4 archivos · 10.50 GB');
    // The "all" box counts as ticked although two cards are not, because protected files do not
    // take part in it.
    expect(await view.locator('.lf-all').isChecked()).toBe(true);
    await page.screenshot({ path: shot('large-files-1280.png') });

    await view.locator('.lf-trash-selected').click();
    const dialog = page.locator('.lf-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.lf-dialog-line').textContent()).toBe('4 archivos · 10.50 GB');
    expect(await dialog.locator('.lf-dialog-name').allTextContents()).toEqual(['ubuntu.iso', 'video.mkv', 'pack.zip', 'movie2.mkv']);
    expect(await dialog.locator('.lf-warning').textContent()).toBe(
      '🟠 "pack.zip" pertenece a un programa: Está dentro de la carpeta de un programa o juego. Mejor desinstálalo en vez de borrar piezas sueltas.',
    );
    expect(await dialog.locator('.lf-confirm').textContent()).toBe('Mover 4 a la Papelera');
    await page.screenshot({ path: shot('large-files-dialog.png') });
    await dialog.locator('.lf-confirm').click();
    await toast(page, '🗑️ 4 archivos (10.50 GB) en la Papelera. El espacio se recupera al vaciarla.').waitFor({ timeout: 20000 });
    // A freedesktop trash keeps the moved files in its "files" folder. No two names clash here, so
    // they arrive unchanged.
    expect(readdirSync(join(trash(), 'files')).sort()).toEqual(['movie2.mkv', 'pack.zip', 'ubuntu.iso', 'video.mkv']);
    for (const p of [paths.iso, paths.video, paths.pack, paths.movie]) expect(existsSync(p)).toBe(false);
    // The protected files must still be in place after the move, as they were never part of the
    // selection.
    expect(existsSync(paths.blockedBig) && existsSync(paths.blockedSmall)).toBe(true);

    await expect.poll(() => cards.count()).toBe(2);
    expect(await view.locator('.lf-chip').allTextContents()).toEqual(['🔴 2 no se deben borrar']);
    // The two cards left are both protected. With nothing to tick, the "all" box and the button
    // for the deletable files are both switched off, and the trash button drops its count.
    expect(await view.locator('.lf-all').isDisabled()).toBe(true);
    expect(await view.locator('.lf-mark-safe').isDisabled()).toBe(true);
    expect(await view.locator('.lf-mark-safe').textContent()).toBe('🟢 Marcar los que se pueden borrar (0)');
    expect(await view.locator('.lf-trash-selected').textContent()).toBe('🗑️ Mover a la Papelera');
    await page.setViewportSize({ width: 800, height: 600 });
    await page.screenshot({ path: shot('large-files-800.png') });

    // the QuickLook button hands the file to the QuickLook view
    await cards.nth(0).locator('.lf-ql').click();
    await page.locator('#view-quick-look').waitFor({ state: 'visible' });
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });

  test('large files on Linux: starts at the home folder, a missing folder is an error, Enter in the dialog cancels, old files stand out', async () => {
    const day = 86400000;
    const old = file('home/Descargas-viejas/instalador-2023.iso', 150 * 1048576);
    const fresh = file('home/Videos/reciente.mkv', 200 * 1048576);
    // Sets access and modification time to 700 days ago, well past the twelve months filtered for
    // at the end. The other file keeps the time of its creation.
    utimesSync(old, new Date(Date.now() - 700 * day), new Date(Date.now() - 700 * day));
    const { page, view, consoleErrors } = await openDashboardAt(browser, app, 'large-files', { width: 1280, height: 800 });
    expect(await view.locator('.lf-path').inputValue()).toBe('~');
    // No cards exist before the first scan, so there are no reveal buttons yet.
    expect(await view.locator('.lf-reveal').count()).toBe(0);

    // a folder that is not there is an error, not a celebration
    await view.locator('.lf-path').fill(join(work, 'no-existe'));
    await view.locator('.lf-scan').click();
    await expect.poll(() => view.locator('.lf-state-title').textContent(), { timeout: 20000 }).toBe('No se pudo escanear');
    expect(await view.locator('.lf-state-text').textContent()).toBe(`La ruta "${join(work, 'no-existe')}" no existe o no es una carpeta.`);

    await view.locator('.lf-path').fill('~');
    // The files of 150 and 200 MiB would fall below the starting limit, so it is lowered to 100
    // first. The count of 2 also needs the home folder to hold no other file that large.
    await view.locator('.lf-min').selectOption('100');
    await view.locator('.lf-scan').click();
    await toast(page, '🔍 Se encontraron 2 archivos grandes').waitFor({ timeout: 20000 });
    // Largest first again, so the fresh 200 MiB file is the first card and the one whose trash
    // button is pressed below.
    expect(await view.locator('.lf-name').allTextContents()).toEqual(['reciente.mkv', 'instalador-2023.iso']);
    expect(await view.locator('.lf-untouched').count()).toBe(2);
    expect(await view.locator('.lf-reveal').first().getAttribute('title')).toBe('Ver en el gestor de archivos');
    await page.screenshot({ path: shot('large-files-age-1280.png') });

    // the keyboard never confirms the move: the focus sits on "Cancelar"
    await view.locator('.lf-trash').first().click();
    const dialog = page.locator('.lf-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.lf-dialog-title').textContent()).toBe('Mover a la Papelera');
    // The focus is checked before the key is pressed. Enter then acts on the cancel button, the
    // dialog leaves the page, and the fresh file must still be on disk.
    expect(await page.evaluate(() => document.activeElement?.className)).toContain('lf-cancel');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(existsSync(fresh)).toBe(true);

    // The age filter works on the results already listed: no new scan is started, and the fresh
    // file drops out at once.
    await view.locator('.lf-age').selectOption('12');
    expect(await view.locator('.lf-name').allTextContents()).toEqual(['instalador-2023.iso']);
    await page.setViewportSize({ width: 800, height: 600 });
    await page.screenshot({ path: shot('large-files-age-800.png') });
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });
});
