// Screen capture and image copy of the web host on a real X display (the worker's Xvfb): the root window's
// picture is the overlay's snapshot, and a copied crop is on the X clipboard as image/png.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebPlatform } from '../../hosts/web/web-platform';
import type { CorvaneBridge } from '../../common/bridge-api';
import { pngSize } from '../../backend/screen/image-data';
import { browserAvailable, openDashboard, toolsPresent, useCorvane, type RunningCorvane } from './harness';
import { useDisplay, type SharedDisplay } from './x-display';

/**
 * The shape that window is cast to inside evaluate callbacks. Those callbacks run in the browser,
 * so the cast serves the type checker alone and adds nothing to the page.
 */
type PageWindow = { corvane: CorvaneBridge };

const TOOLS = ['/usr/bin/Xvfb', '/usr/bin/import', '/usr/bin/xclip', '/usr/bin/xsetroot', '/usr/bin/xdotool'];
const ready = toolsPresent('screen capture tools', TOOLS, 'apt-get install xvfb imagemagick xclip x11-xserver-utils xdotool') && browserAvailable();
if (!ready) console.warn('[e2e] Xvfb, ImageMagick import, xclip, xsetroot or xdotool missing: screen capture tests skipped');

/** the worker's display this file runs on, set before its tests */
let DISPLAY = '';

describe.runIf(ready)('screen capture on X11', () => {
  let x: SharedDisplay;
  let dataDir: string;

  // This callback has to run before the beforeAll below, which already hands DISPLAY to xsetroot.
  useDisplay('bare', (display) => {
    x = display;
    DISPLAY = display.display;
  });
  beforeAll(async () => {
    // the display runs with -noreset: it keeps the root colour after xsetroot, the last client, disconnects
    execFileSync('/usr/bin/xsetroot', ['-solid', '#336699'], { env: { ...process.env, DISPLAY } });
    dataDir = mkdtempSync(join(tmpdir(), 'corvane-capture-'));
  });
  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Builds a platform with no host around it: opening a page and shutting down do nothing, and the
  // instance lock is always granted. The environment is exactly what the caller passes, so a test
  // decides there whether a display exists.
  const platform = (env: NodeJS.ProcessEnv) =>
    new WebPlatform({
      appPath: dataDir,
      dataDir,
      version: '1.0.0',
      argv: [],
      launchCommand: ['/usr/bin/node', 'main.mjs'],
      openPage: () => undefined,
      acquireInstanceLock: async () => true,
      ready: async () => undefined,
      shutdown: () => undefined,
      env,
    });

  it('captures the root window at its size; without a display there is no capture', async () => {
    const captures = await platform({ PATH: process.env.PATH, DISPLAY }).captureScreens();
    expect(captures).toHaveLength(1);
    // A data URL of another image type would keep its prefix here, and the decoded bytes would
    // then not be a PNG.
    const png = Buffer.from(captures[0]!.dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
    expect(pngSize(png)).toEqual({ width: x.width, height: x.height });
    // PATH stays the same as in the first call, so the empty list comes from the absent DISPLAY
    // and not from tools that cannot be found.
    expect(await platform({ PATH: process.env.PATH }).captureScreens()).toEqual([]);
  });

  describe('through the web host', () => {
    let app: RunningCorvane;
    let browser: Browser;
    useCorvane((started) => ({ app, browser } = started), { display: 'bare', env: { CORVANE_TEST_HOOKS: '1' } });

    it('the overlay gets the display snapshot, and a copied crop lands on the X clipboard as PNG', async () => {
      const { page: dashboard } = await openDashboard(browser, app);
      await dashboard.evaluate(() => (window as unknown as PageWindow).corvane.launchDesktopOverlay!('color'));
      // The web host prints the overlay's address on stdout some time after the launch. Until then
      // the match is undefined, which is why the address is polled.
      const address = async () => /abre (http:\/\/127\.0\.0\.1:\d+\/overlay\/\S+)/.exec(app.stdout())?.[1];
      await expect.poll(address, { timeout: 10000 }).toBeTruthy();
      // The viewport equals the display size, so the snapshot and the page cover the same area.
      const overlay = await (await browser.newContext({ viewport: { width: x.width, height: x.height } })).newPage();
      await overlay.goto((await address())!);
      await overlay.locator('body[data-snapshot="loaded"]').waitFor({ state: 'attached', timeout: 15000 });
      await overlay.mouse.move(500, 300);
      // The root window is one solid colour, so whichever point is under the pointer must read as
      // the colour given to xsetroot.
      expect(await overlay.locator('.ov-hex').textContent()).toBe('#336699');

      // The crop is 40 × 30, unlike the display, so a picture of the whole screen on the clipboard
      // could not pass the size check below.
      const crop = await overlay.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 40;
        canvas.height = 30;
        canvas.getContext('2d')!.fillRect(0, 0, 40, 30);
        return canvas.toDataURL('image/png');
      });
      expect(await overlay.evaluate((url) => (window as unknown as PageWindow).corvane.copyCroppedImage!(url), crop)).toBe(true);
      // Reading with xclip checks the clipboard from outside the browser. No encoding is set, so
      // the output stays a Buffer, and a failing exit of xclip throws and fails the test.
      const onClipboard = execFileSync('/usr/bin/xclip', ['-selection', 'clipboard', '-o', '-t', 'image/png'], { env: { ...process.env, DISPLAY } });
      expect(pngSize(onClipboard)).toEqual({ width: 40, height: 30 });
      await dashboard.evaluate(() => (window as unknown as PageWindow).corvane.closeDesktopOverlay!());
    });
  });
});
