// The host's own browser windows on an X11 desktop with a window manager (the worker's Xvfb with openbox):
// the dashboard pin really keeps its window above, a screen capture leaves Corvane's windows
// out of the picture, and the clipboard flyout opens next to the pointer without a frame and,
// after a pick, types into the program that had the focus — never into Corvane.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, connectBridge, toolsPresent, useCorvane, type RunningCorvane } from './harness';
import { startPeer, X11_TOOLS_PRESENT, type X11Peer } from './clipboard-x11';
import type { SharedDisplay } from './x-display';

const ready =
  X11_TOOLS_PRESENT &&
  browserAvailable() &&
  toolsPresent('window manager tools', ['/usr/bin/openbox', '/usr/bin/wmctrl', '/usr/bin/import', '/usr/bin/xsetroot', '/usr/bin/convert'], 'apt-get install openbox wmctrl imagemagick x11-xserver-utils');

const DASHBOARD_TITLE = 'Corvane — Developer & System Utility Suite';
const FLYOUT_TITLE = 'Corvane • Portapapeles Flotante';

describe.runIf(ready)('the host’s browser windows under a window manager', () => {
  let x: SharedDisplay;
  let peer: X11Peer;
  let app: RunningCorvane;
  const shots = mkdtempSync(join(tmpdir(), 'corvane-shots-'));

  const run = (file: string, ...args: string[]) =>
    execFileSync(file, args, { env: { ...process.env, DISPLAY: x.display }, encoding: 'utf8' }).trim();
  const windowsNamed = (name: string): string[] => {
    try {
      return run('/usr/bin/xdotool', 'search', '--name', `^${name}$`).split('\n').filter(Boolean);
    } catch {
      return [];
    }
  };
  const until = async (check: () => boolean | Promise<boolean>, timeoutMs = 20000) => {
    const end = Date.now() + timeoutMs;
    while (!(await check())) {
      if (Date.now() > end) throw new Error('condition not met in time');
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const geometry = (window: string) => {
    const out = run('/usr/bin/xdotool', 'getwindowgeometry', window);
    const [, px, py] = /Position: (-?\d+),(-?\d+)/.exec(out)!;
    const [, w, h] = /Geometry: (\d+)x(\d+)/.exec(out)!;
    return { x: Number(px), y: Number(py), width: Number(w), height: Number(h) };
  };
  /**
   * The window of that title once its place satisfies `placed`. It is looked up afresh on every
   * try: the browser may still replace the window it first showed under the title, and one gone
   * between the look and the question counts as not there yet.
   */
  const placedWindow = async (title: string, placed: (box: ReturnType<typeof geometry>) => boolean): Promise<string> => {
    let found = '';
    await until(() => {
      found = windowsNamed(title)[0] ?? '';
      if (!found) return false;
      try {
        return placed(geometry(found));
      } catch {
        return false;
      }
    }, 40000);
    return found;
  };
  const screenshot = (name: string) => run('/usr/bin/import', '-window', 'root', join(shots, name));
  /** the colour on screen at that point, as [red, green, blue] */
  const pixel = (px: number, py: number) => {
    const hex = /#([0-9A-F]{6})\b/i.exec(run('/usr/bin/import', '-window', 'root', '-crop', `1x1+${px}+${py}`, '-depth', '8', 'txt:-'))?.[1] ?? '000000';
    return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
  };

  useCorvane(
    (started) => {
      ({ app } = started);
      x = started.display!;
    },
    { display: 'managed', browser: true, env: { DBUS_SESSION_BUS_ADDRESS: '' } },
  );
  beforeAll(async () => {
    run('/usr/bin/xsetroot', '-solid', '#336699');
    peer = await startPeer(x.display);
    await until(() => windowsNamed(DASHBOARD_TITLE).length > 0, 40000);
  }, 90000);
  afterAll(async () => {
    // the browser first: it writes into the data folder that stopping removes
    const browsers = () => {
      try {
        return execFileSync('pgrep', ['-f', `${app.dataDir}/browser-profile`], { encoding: 'utf8' }).split('\n').filter(Boolean);
      } catch {
        return []; // pgrep exits 1 when nothing matches
      }
    };
    if (app) {
      for (const pid of browsers()) {
        try {
          process.kill(Number(pid), 'SIGKILL');
        } catch {
          // gone already
        }
      }
      await until(() => browsers().length === 0).catch(() => undefined);
    }
    await peer?.stop().catch(() => undefined);
    console.log(`[e2e] desktop screenshots in ${shots}`);
    if (process.env.CORVANE_KEEP_SHOTS !== '1') rmSync(shots, { recursive: true, force: true });
  });

  it('the pin button keeps the dashboard window above the others, and a second press releases it', async () => {
    const bridge = await connectBridge(app);
    try {
      // looked up each time: on a slow machine the browser may still be settling its windows
      const above = () => windowsNamed(DASHBOARD_TITLE).some((id) => run('/usr/bin/xprop', '-id', id, '_NET_WM_STATE').includes('_NET_WM_STATE_ABOVE'));
      // the host finds its window a moment after the browser maps it
      await until(async () => (await bridge.call<boolean>('toggleAlwaysOnTop', true)) === true);
      await until(above);
      expect(await bridge.call('getAlwaysOnTop')).toBe(true);
      screenshot('pinned-dashboard.png');
      expect(await bridge.call('toggleAlwaysOnTop', false)).toBe(false);
      await until(() => !above());
    } finally {
      bridge.close();
    }
  }, 60000);

  it('the desktop overlay covers the screen without a frame, above the other windows', async () => {
    run('/usr/bin/xdotool', 'key', 'ctrl+alt+o');
    const overlay = await placedWindow('Corvane Overlay', (box) => box.x === 0 && box.y === 0 && box.width === 1280 && box.height === 800);
    await until(() => run('/usr/bin/xprop', '-id', overlay, '_NET_WM_STATE').includes('_NET_WM_STATE_ABOVE'));
    expect(run('/usr/bin/xprop', '-id', overlay, '_NET_FRAME_EXTENTS')).toMatch(/= 0, 0, 0, 0|not found/);
    // the page has drawn its snapshot once the desktop's blue (dimmed) shows in the middle; the
    // picture is for looking at
    await until(() => {
      const [red, , blue] = pixel(x.width / 2, x.height / 2);
      return blue! - red! > 40;
    });
    screenshot('overlay.png');
    run('/usr/bin/xdotool', 'key', 'Escape');
    await until(() => windowsNamed('Corvane Overlay').length === 0, 20000).catch(() => undefined);
  }, 90000);

  it('a screen capture does not show Corvane’s own windows', async () => {
    const [dashboard] = windowsNamed(DASHBOARD_TITLE);
    const box = geometry(dashboard!);
    // an overlay page as the browser would open it, to receive the snapshot
    const snapshot = new Promise<string>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${app.port}/bridge?t=${encodeURIComponent(app.token)}&window=overlay`);
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { event?: string; payload?: { dataUrl?: string; snapshot?: string } };
        if (frame.event !== 'onOverlayInit') return;
        const payload = frame.payload as Record<string, unknown>;
        const url = Object.values(payload).find((v) => typeof v === 'string' && v.startsWith('data:image/png')) as string | undefined;
        ws.close();
        if (url) resolve(url);
        else reject(new Error('no snapshot in the overlay start data'));
      });
      ws.once('open', () => ws.send(JSON.stringify({ control: 'visibility', visible: true })));
      ws.once('error', reject);
    });
    const bridge = await connectBridge(app);
    try {
      expect(await bridge.call('launchDesktopOverlay', 'snip')).toBe(true);
      const dataUrl = await snapshot;
      const file = join(shots, 'snapshot.png');
      writeFileSync(file, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
      // the middle of where the dashboard stands shows the desktop behind it
      const pixel = run('/usr/bin/convert', file, '-crop', `1x1+${box.x + Math.floor(box.width / 2)}+${box.y + Math.floor(box.height / 2)}`, 'txt:-');
      expect(pixel).toMatch(/#336699/i);
    } finally {
      bridge.close();
    }
    // and it is back afterwards
    await until(() => run('/usr/bin/xwininfo', '-id', dashboard!).includes('IsViewable'));
  }, 60000);

  it('the flyout opens next to the pointer without a frame, and a pick types into the program that had the focus', async () => {
    await peer.focus();
    run('/usr/bin/xdotool', 'mousemove', '300', '200');
    run('/usr/bin/xdotool', 'key', 'ctrl+alt+d');
    const flyout = await placedWindow(FLYOUT_TITLE, (box) => box.x === 312 && box.y === 212);
    // no frame: the window manager's frame would put the client below a title bar
    const frameExtents = run('/usr/bin/xprop', '-id', flyout, '_NET_FRAME_EXTENTS');
    expect(frameExtents).toMatch(/= 0, 0, 0, 0|not found/);
    await until(() => run('/usr/bin/xdotool', 'getactivewindow') === flyout);
    screenshot('flyout-near-pointer.png');

    // the page's pick, as the flyout sends it
    const bridge = await connectBridge(app, 'flyout');
    try {
      const text = `pegado-${Date.now()}`;
      expect(await bridge.call('pasteSnippet', { id: 'snip_1', title: 'Prueba', content: text, category: 'General', tags: [] })).toBe(true);
      await peer.waitForField(text, 15000);
    } finally {
      bridge.close();
    }
    expect(app.stderr()).not.toMatch(/No se pudo devolver el foco/);
  }, 90000);
});
