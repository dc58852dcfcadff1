// The GIF export's cost to the dashboard's own thread: a 5-second 1920 × 1080 clip recorded in
// the screen-to-GIF view (from an animated canvas, as headless Chromium has no screen picker) is
// exported to a 720 × 405 GIF at 15 fps, once with the encoder in its worker and once with the
// worker refused (the page-thread fallback, as every export ran before). A probe on the page
// thread counts how long it was busy between its turns; the figure is that busy time per GIF
// frame, and the longest single stretch. Aim: at most 15 ms a frame with the worker.
//   node scripts/build.mjs && node scripts/run-ts.mjs bench/gif-export.ts

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { finish, measure, skip } from './lib/compare';
import { startWebHost } from './lib/web-host';

const AIM_MS = 15;
const CHROMIUM = '/usr/bin/chromium';

if (!existsSync(CHROMIUM) || !existsSync(join(process.cwd(), 'dist', 'pages', 'dashboard', 'gif-worker.js'))) {
  skip('GIF export: page thread per frame', 'needs Debian chromium and a build (node scripts/build.mjs)');
  finish();
  process.exit();
}

const host = await startWebHost();
const bridge = new URL(host.bridgeUrl);
const pageUrl = `http://127.0.0.1:${bridge.port}/#t=${bridge.searchParams.get('t')}`;
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });

async function exportOnce(refuseWorker: boolean, idleMs = 0): Promise<{ perFrame: number; longest: number; frames: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
  if (refuseWorker) await context.route('**/gif-worker.js', (route) => route.abort());
  await context.addInitScript(() => {
    navigator.mediaDevices.getDisplayMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 1920;
      canvas.height = 1080;
      const c = canvas.getContext('2d')!;
      let n = 0;
      setInterval(() => {
        n++;
        // a busy picture: many colours for the quantiser, as a real screen has
        for (let i = 0; i < 24; i++) {
          c.fillStyle = `hsl(${(n * 7 + i * 15) % 360}, 80%, ${30 + (i % 5) * 10}%)`;
          c.fillRect((i % 6) * 320, Math.floor(i / 6) * 270, 320, 270);
        }
        c.fillStyle = '#fff';
        c.fillRect((n * 23) % 1800, 400, 120, 120);
      }, 33);
      return canvas.captureStream(30);
    };
  });
  const page = await context.newPage();
  await page.goto(pageUrl);
  await page.click('.tool-card[data-tool-id="screen-gif"] .btn-open');
  const view = page.locator('#view-screen-gif');
  await view.waitFor({ state: 'visible' });
  await view.locator('.gif-duration').selectOption('5');
  await view.locator('.gif-rate').selectOption('30');
  await view.locator('.gif-start').click();
  await view.locator('.gif-download').waitFor({ state: 'visible', timeout: 20000 });
  // the probe: a turn every time the thread is free; a gap beyond 1 ms is time the thread was taken
  await page.evaluate(() => {
    const probe = { busy: 0, longest: 0, on: true };
    (window as unknown as { probe: typeof probe }).probe = probe;
    const channel = new MessageChannel();
    let last = performance.now();
    channel.port1.onmessage = () => {
      const now = performance.now();
      const gap = now - last;
      if (gap > 1) {
        probe.busy += gap;
        probe.longest = Math.max(probe.longest, gap);
      }
      last = now;
      if (probe.on) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  });
  if (idleMs > 0) {
    // the reference: the same page, its clip playing in the preview, and no export
    await page.waitForTimeout(idleMs);
    const idle = await page.evaluate(() => {
      const p = (window as unknown as { probe: { busy: number; longest: number; on: boolean } }).probe;
      p.on = false;
      return { busy: p.busy, longest: p.longest };
    });
    await context.close();
    // per frame of a 15 fps GIF over the same time
    const frames = Math.round((idleMs / 1000) * 15);
    return { perFrame: idle.busy / frames, longest: idle.longest, frames };
  }
  const downloaded = page.waitForEvent('download', { timeout: 120000 });
  await view.locator('.gif-export').click();
  const download = await downloaded;
  const probe = await page.evaluate(() => {
    const p = (window as unknown as { probe: { busy: number; longest: number; on: boolean } }).probe;
    p.on = false;
    return { busy: p.busy, longest: p.longest };
  });
  const { readFileSync } = await import('node:fs');
  const gif = readFileSync((await download.path())!);
  let frames = 0;
  for (let i = 13; i < gif.length - 7; i++) if (gif[i] === 0x21 && gif[i + 1] === 0xf9 && gif[i + 2] === 0x04 && gif[i + 7] === 0x00) frames++;
  await context.close();
  return { perFrame: probe.busy / Math.max(1, frames), longest: probe.longest, frames };
}

try {
  const idle = await exportOnce(false, 5000);
  const worker = await exportOnce(false);
  const page = await exportOnce(true);
  measure('GIF view, clip playing, no export: page thread busy per 1/15 s', idle.perFrame, 'ms', null, `longest stretch ${idle.longest.toFixed(1)} ms`);
  measure('GIF export: page thread busy per frame (worker)', worker.perFrame, 'ms', AIM_MS, `${worker.frames} frames; longest stretch ${worker.longest.toFixed(1)} ms`);
  measure('GIF export: page thread busy per frame (no worker)', page.perFrame, 'ms', null, `${page.frames} frames; longest stretch ${page.longest.toFixed(1)} ms`);
} finally {
  await browser.close();
  await host.stop();
}
finish();
