// The file unlocker from a real browser against the real web host: a child holding a file
// is found, closed from its row, and the re-check shows the file free.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { startFileHolder, type Child } from '../fixtures/devtools/children';
import { browserAvailable, openDashboardAt, toastTexts, useCorvane, type RunningCorvane } from './harness';
import { useScratch } from './web-fixtures';

const enabled = browserAvailable();

describe.runIf(enabled)('file unlocker', () => {
  // one host for both groups
  let app: RunningCorvane;
  let browser: Browser;
  useCorvane((started) => ({ app, browser } = started));

  describe('file unlocker view', () => {
    let page: Page;
    const scratch = useScratch('corvane-e2e-locks-');
    const children: Child[] = [];

    afterAll(async () => {
      await Promise.all(children.map((c) => c.stop()));
    });
    beforeEach(async () => {
      await page?.context().close();
      ({ page } = await openDashboardAt(browser, app, 'file-unlocker'));
    });

    const view = () => page.locator('#view-file-unlocker');
    const result = () => view().locator('.dt-lock-result');
    const inspect = async (text: string) => {
      await view().locator('.dt-path-field').fill(text);
      await view().locator('.dt-inspect').click();
    };

    test('"Cerrar proceso" ends the child holding the file and the re-check shows it free', async () => {
      const file = join(scratch(), 'informe final.log');
      await writeFile(file, 'datos');
      const child = await startFileHolder([file], 2);
      children.push(child);

      await inspect(`"${file}"`);
      await expect.poll(() => result().locator('.dt-lock-heading').textContent()).toBe('⚠️ En uso por 1 proceso(s):');
      const row = result().locator(`.dt-locker[data-pid="${child.pid}"]`);
      expect(await row.locator('.dt-locker-name').textContent()).toBe(`node (PID: ${child.pid})`);

      const dialog = page.waitForEvent('dialog');
      const click = row.locator('.dt-close').click();
      const asked = await dialog;
      expect(asked.message()).toBe(`¿Cerrar "node" (PID ${child.pid})?\n\nSe perderán los cambios sin guardar de ese programa.`);
      await asked.accept();
      await click;

      await expect
        .poll(() => toastTexts(page).allTextContents(), { timeout: 15000 })
        .toContain(`Proceso ${child.pid} cerrado. El archivo debería quedar libre.`);
      await expect.poll(() => result().locator('strong').textContent()).toBe('Ningún proceso está usando este elemento.');
      expect(await result().locator('.dt-lock-note').textContent()).toBe('Puedes moverlo, renombrarlo o borrarlo sin conflicto.');
      await expect.poll(() => child.proc.exitCode !== null || child.proc.signalCode !== null).toBe(true);
    });

    test('an empty field says what is missing; a missing or relative path is shown as an error, never as free', async () => {
      await inspect('   ');
      await expect.poll(() => toastTexts(page).allTextContents()).toEqual(['Por favor introduce la ruta de un archivo o carpeta']);
      await expect.poll(() => result().locator('.dt-lock-problem').textContent()).toContain('Por favor introduce la ruta de un archivo o carpeta');

      for (const [path, message] of [
        [join(scratch(), 'no-existe.txt'), 'La ruta indicada no existe.'],
        ['registro.log', 'Escribe la ruta completa del archivo o carpeta'],
      ] as const) {
        await inspect(path);
        await expect.poll(() => result().locator('.dt-lock-problem').textContent()).toContain(message);
        expect(await result().locator('.dt-lock-free').count()).toBe(0);
        expect(await result().textContent()).not.toContain('Ningún proceso está usando este elemento.');
      }
    });
  });

  describe('file unlocker view on the web host', () => {
    test('speaks of Linux paths, and a dropped file (whose place a browser never tells) gets what to do with the field and the button', async () => {
      const { page, view } = await openDashboardAt(browser, app, 'file-unlocker');
      expect(await view.locator('.dt-drop-heading').textContent()).toBe('Escribe o pega la ruta del archivo bloqueado');
      expect(await view.locator('.dt-drop-line').textContent()).toBe('o escribe la ruta absoluta del archivo o carpeta:');
      expect(await view.locator('.dt-path-field').getAttribute('placeholder')).toBe('/home/usuario/proyectos/mi-archivo.log o carpeta...');
      const before = page.url();
      await view.locator('.dt-dropzone').evaluate((zone) => {
        const data = new DataTransfer();
        data.items.add(new File(['x'], 'bloqueado.log', { type: 'text/plain' }));
        for (const type of ['dragover', 'drop']) zone.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
      });
      const problem = await view.locator('.dt-lock-problem').textContent();
      expect(problem).toContain('No se puede saber dónde está el archivo soltado: escribe o pega su ruta en el campo y pulsa «Inspeccionar Bloqueo».');
      // the button it names is the view's own
      expect(await view.locator('.dt-inspect').textContent()).toBe('Inspeccionar Bloqueo');
      expect(page.url()).toBe(before);
      await page.context().close();
    });
  });
});
