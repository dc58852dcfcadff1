// The task manager view and the telemetry cards against a real back end: real processes from
// this machine, a real child process ended through "Finalizar Tarea", real CPU and memory
// figures in the sidebar.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, openDashboard, shotPath, toast, toastTexts, useCorvane, type RunningCorvane } from './harness';
import { until } from './until';

const shotOptions = (name: string) => ({ path: shotPath(name) });

/**
 * Without a usable browser the whole suite is reported as skipped instead of failing.
 */
const run = browserAvailable() ? describe : describe.skip;

/** A child that holds enough resident memory to be among the 30 heaviest processes. */
function spawnHeavyChild(): ChildProcess {
  // The non-zero fill writes every byte, so the 450 MiB become resident instead of staying merely
  // reserved. The interval keeps the child's event loop alive, so it runs until something kills
  // it.
  return spawn(
    process.execPath,
    ['-e', 'const b = Buffer.alloc(450 * 1024 * 1024, 7); setInterval(() => b[0]++, 1000);'],
    { stdio: 'ignore' },
  );
}

/** The process's resident memory now, in MB (0 once it is gone). */
function residentMB(pid: number): number {
  // VmRSS is given in kB, so a line reading 512000 becomes 500. A missing status file, or one
  // without that line, falls through to 0, which lets a polling caller keep asking instead of
  // failing.
  const status = existsSync(`/proc/${pid}/status`) ? readFileSync(`/proc/${pid}/status`, 'utf8') : '';
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

async function pidsShown(page: Page): Promise<number[]> {
  // PIDs come back in the order of the rows on screen, which the CPU sort check relies on. A row
  // without data-pid is not counted.
  return page.$$eval('.tm-table tbody tr[data-pid]', (trs) => trs.map((tr) => Number(tr.getAttribute('data-pid'))));
}

/** Pushes a back-end event to the dashboard through the web host's test hook. */
async function testPush(page: Page, event: string, payload: unknown): Promise<void> {
  // evaluate hands over a single serialisable argument, so event and payload travel together as
  // one tuple.
  await page.evaluate(
    ([e, p]) => (globalThis as unknown as { corvane: { __testPush(e: unknown, p: unknown): Promise<unknown> } }).corvane.__testPush(e, p),
    [event, payload] as const,
  );
}


async function openTaskManager(page: Page): Promise<void> {
  const nav = page.locator('[data-tab="taskmgr"]');
  // count() does not wait: the choice between clicking the tab and pushing the navigation event
  // depends on what the page holds at this moment.
  if (await nav.count()) await nav.first().click();
  else await testPush(page, 'onNavigateTab', 'taskmgr');
  await page.waitForSelector('.tm-view', { state: 'visible' });
  // A visible view does not yet mean a listing has arrived, so callers get control back only once
  // a first process row exists.
  await page.locator('.tm-table tbody tr[data-pid]').first().waitFor({ timeout: 20000 });
}

// The tests share one page and one heavy child, and their order matters: the first two need the
// child alive, the third ends it, and the last reads the errors gathered during all of them.
run('task manager view (web host)', () => {
  let app: RunningCorvane;
  let browser: Browser;
  let page: Page;
  let consoleErrors: string[];
  let child: ChildProcess;
  let childGone: Promise<unknown>;

  // This registers its hooks ahead of the beforeAll below, which needs app and browser already
  // assigned.
  useCorvane((started) => ({ app, browser } = started), { env: { CORVANE_TEST_HOOKS: '1' } });
  beforeAll(async () => {
    child = spawnHeavyChild();
    // The listener is attached right after the spawn, so the exit is caught even if it comes
    // before a test awaits the promise.
    childGone = new Promise((r) => child.once('exit', r));
    // its memory is all touched before the first listing, so it is among the heaviest there
    await until(() => residentMB(child.pid!) > 400, 'the heavy child holds 400 MB');
    ({ page, consoleErrors } = await openDashboard(browser, app));
    await openTaskManager(page);
  });

  afterAll(() => {
    // Both codes are null only while the child runs, so one already ended by the kill test is left
    // alone. The first check covers a set-up that failed before spawning.
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });

  it('lists this machine\'s real processes', async () => {
    const pids = await pidsShown(page);
    expect(pids.length).toBeGreaterThan(1);
    // The default listing stops at the 30 heaviest processes; the last test lifts that limit with
    // the checkbox.
    expect(pids.length).toBeLessThanOrEqual(30);
    const counter = await page.textContent('.tm-filter-row .tm-count-badge');
    expect(counter).toBe(`${pids.length} Procesos`);
    // the heavy child is listed under its real name
    expect(pids).toContain(child.pid);
    const name = await page.textContent(`.tm-table tr[data-pid="${child.pid}"] .tm-proc-name`);
    expect(name).toBe(readFileSync(`/proc/${child.pid}/comm`, 'utf8').trim());
    const memory = await page.textContent(`.tm-table tr[data-pid="${child.pid}"] .tm-mem-text`);
    expect(memory).toMatch(/^\d+(\.\d)? MB$/);
    // parseFloat stops at the space, so "455.2 MB" compares as 455.2.
    expect(Number.parseFloat(memory!)).toBeGreaterThan(400);
    // rows that are still running are real PIDs with the names the kernel gives them
    const rows = await page.$$eval('.tm-table tbody tr[data-pid]', (trs) =>
      trs.map((tr) => ({ pid: Number(tr.getAttribute('data-pid')), name: tr.querySelector('.tm-proc-name')!.textContent })),
    );
    // Processes can exit between the listing and this look at /proc, so only those still present
    // have their names compared.
    const alive = rows.filter((r) => existsSync(`/proc/${r.pid}/comm`));
    // Without this floor, the loop below could pass having compared hardly any row.
    expect(alive.length).toBeGreaterThan(rows.length / 2);
    for (const r of alive) expect(r.name).toBe(readFileSync(`/proc/${r.pid}/comm`, 'utf8').trim());
  });

  it('filters by the digits of a PID', async () => {
    // The last three digits, so PID 48213 is searched as "213"; a shorter PID is used whole.
    const digits = String(child.pid).slice(-3);
    await page.fill('.tm-filter', digits);
    const pids = await pidsShown(page);
    expect(pids).toContain(child.pid);
    for (const pid of pids) {
      const name = await page.textContent(`.tm-table tr[data-pid="${pid}"] .tm-proc-name`);
      // The filter looks at names too, so a row may be there because its name holds the digits and
      // not its PID.
      expect(String(pid).includes(digits) || name!.toLowerCase().includes(digits)).toBe(true);
    }
    expect(await page.textContent('.tm-filter-row .tm-count-badge')).toBe(`${pids.length} Procesos`);
    await page.fill('.tm-filter', 'no-process-is-called-this');
    expect(await page.textContent('.tm-table tbody')).toBe('No se encontraron procesos coincidentes');
    // The next test clicks the child's row, so the filter has to be emptied here.
    await page.fill('.tm-filter', '');
  });

  it('"Finalizar Tarea" ends a real child process and says so', async () => {
    await page.click(`.tm-table tr[data-pid="${child.pid}"] .tm-proc-action button`);
    await toast(page, `✅ Proceso con PID ${child.pid} terminado exitosamente.`).waitFor({ timeout: 15000 });
    const toasts = await toastTexts(page).allTextContents();
    expect(toasts).toContain(`🛑 Finalizando proceso node (PID: ${child.pid})...`);
    // Node fills in the exit or signal code by the time it emits exit. A child ended by a signal
    // has a null exitCode, hence the fallback between the two below.
    await childGone;
    expect(child.signalCode ?? child.exitCode).not.toBeNull();
    // the table was reloaded without it
    await page.locator(`.tm-table tr[data-pid="${child.pid}"]`).waitFor({ state: 'detached', timeout: 15000 });
  });

  it('shows real CPU and memory figures in the sidebar cards', async () => {
    await page.locator('.tm-side-card-cpu .tm-card-value', { hasText: /^\d+%$/ }).waitFor();
    expect(await page.textContent('.tm-side-card-cpu .tm-card-foot-text')).toBe(`Hilos: ${cpus().length}`);
    const ramLine = (await page.textContent('.tm-side-card-ram .tm-card-sub'))!;
    const m = /^(\d+(?:\.\d)?) GB \/ (\d+(?:\.\d)?) GB$/.exec(ramLine);
    expect(m).not.toBeNull();
    // The expected total is rounded to one decimal as the card does: 16777216000 bytes are 15.625
    // GB, times 10 is 156.25, rounded 156, shown as 15.6.
    expect(Number(m![2])).toBe(Math.round((totalmem() / 1073741824) * 10) / 10);
    expect(Number(m![1])).toBeGreaterThan(0);
    expect(Number(m![1])).toBeLessThanOrEqual(Number(m![2]));
    expect(await page.textContent('.tm-side-card-ram .tm-card-value')).toMatch(/^\d+%$/);
    expect(await page.textContent('.tm-side-drives-head .tm-count-badge')).toMatch(/^\d+ Discos?$/);
    // the view's overview follows the same refresh
    expect(await page.textContent('.tm-ov-ram .tm-ov-line')).toMatch(/^Usado: [\d.]+ GB de [\d.]+ GB \([\d.]+ GB libres\)$/);
  });

  it('announces a connected drive pushed by the back end', async () => {
    await testPush(page, 'onDriveEvent', {
      action: 'connected',
      drive: { drive: 'F:', label: 'KINGSTON', type: 2, typeName: 'USB / Extraíble', totalGB: 28.9, usedGB: 1, freeGB: 27.9, usagePercent: 3, isRemovable: true },
    });
    await toast(page, '🔌 Nuevo almacenamiento conectado: F: (KINGSTON) [28.9 GB]').waitFor();
  });

  it('sort by live CPU, "Mostrar todos" past the 30 heaviest, the search over name and PID', async () => {
    // a small process that spins (never among the 30 heaviest) and one that sleeps
    const busy = spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' });
    // The sleeper exits by itself after 60 seconds, so the checks that need its row have to finish
    // within that time.
    const idle = spawn('sleep', ['60'], { stdio: 'ignore' });
    try {
      await page.check('.tm-show-all');
      // A process this small appears only in the full listing, so its row shows that the checkbox
      // has taken effect.
      await page.locator(`.tm-table tr[data-pid="${idle.pid}"]`).waitFor({ timeout: 20000 });
      const count = (await pidsShown(page)).length;
      expect(count).toBeGreaterThan(30);
      expect(await page.textContent('.tm-filter-row .tm-count-badge')).toBe(`${count} Procesos`);
      // a second look at the processor times, then the spinning child leads when sorted by CPU %
      await page.click('.tm-toolbar .tm-button-accent');
      await page.click('th[data-sort="cpuPercent"] .tm-sort');
      expect(await page.getAttribute('th[data-sort="cpuPercent"]', 'aria-sort')).toBe('descending');
      await expect
        .poll(async () => (await pidsShown(page)).slice(0, 5), { timeout: 20000 })
        .toContain(busy.pid);
      const share = await page.textContent(`.tm-table tr[data-pid="${busy.pid}"] .tm-proc-cpu-live`);
      expect(share).toMatch(/^\d+\.\d%$/);
      expect(Number.parseFloat(share!)).toBeGreaterThan(0);
      expect(await page.textContent(`.tm-table tr[data-pid="${idle.pid}"] .tm-proc-cpu-live`)).toBe('0.0%');
      const shares = await page.$$eval('.tm-table tbody tr[data-pid] .tm-proc-cpu-live', (tds) => tds.map((td) => td.textContent));
      // Rows showing a dash have no figure yet and are left out of the order check.
      const known = shares.filter((t) => t !== '—').map((t) => Number.parseFloat(t!));
      // The copy keeps sort from reordering known itself, which would make the comparison true
      // whatever the table showed.
      expect(known).toEqual([...known].sort((a, b) => b - a));

      await page.fill('.tm-filter', 'sleep');
      await expect.poll(async () => pidsShown(page)).toContain(idle.pid);
      await page.fill('.tm-filter', '');
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.locator('.tm-table').scrollIntoViewIfNeeded();
      await page.screenshot(shotOptions('task-manager-1280.png'));
      await page.setViewportSize({ width: 800, height: 600 });
      await page.locator('.tm-table').scrollIntoViewIfNeeded();
      await page.screenshot(shotOptions('task-manager-800.png'));
      // The narrow sizes were only for the screenshots; the shared page gets a wide window again.
      await page.setViewportSize({ width: 1360, height: 880 });
      await page.uncheck('.tm-show-all');
      await expect.poll(async () => (await pidsShown(page)).length).toBeLessThanOrEqual(30);
    } finally {
      // Runs after a failed expectation too; otherwise the spinning child would keep a processor
      // busy after the test.
      busy.kill('SIGKILL');
      idle.kill('SIGKILL');
    }
  });

  it('ran without page errors', () => {
    expect(consoleErrors).toEqual([]);
  });
});
