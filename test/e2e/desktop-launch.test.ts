// On a real X display (the worker's Xvfb), a visible start opens the dashboard in a Chromium
// app window of its own, and a hidden start opens nothing.

import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { connectBridge, startCorvane, toolsPresent, WEB_MAIN, type RunningCorvane, type StartOptions } from './harness';
import { useDisplay, type SharedDisplay } from './x-display';
import { until } from './until';

const XVFB = '/usr/bin/Xvfb';
const XDOTOOL = '/usr/bin/xdotool';
const CHROMIUM = '/usr/bin/chromium';
const XCLIP = '/usr/bin/xclip';
const ready = toolsPresent('desktop launch tools', [XVFB, XDOTOOL, CHROMIUM, XCLIP], 'apt-get install xvfb xdotool chromium xclip');
if (!ready) console.warn('[e2e] Xvfb, xdotool, xclip or chromium missing: desktop tests skipped');

/** the worker's display this file runs on, set before its tests */
let DISPLAY = '';


function windowsNamed(name: string): string[] {
  try {
    return execFileSync(XDOTOOL, ['search', '--name', name], { env: { ...process.env, DISPLAY }, encoding: 'utf8' })
      .split('\n')
      .filter(Boolean);
  } catch {
    return []; // xdotool exits 1 when nothing matches
  }
}

/** the browser processes started for this instance (its own profile folder names them) */
function browsersOf(app: RunningCorvane): string[] {
  try {
    return execFileSync('pgrep', ['-f', `${app.dataDir}/browser-profile`], { encoding: 'utf8' }).split('\n').filter(Boolean);
  } catch {
    return []; // pgrep exits 1 when nothing matches
  }
}

async function killBrowsersOf(app: RunningCorvane): Promise<void> {
  // a browser still starting forks helpers after a look: each look ends the ones it finds
  await until(
    () => {
      const left = browsersOf(app);
      for (const pid of left) {
        try {
          process.kill(Number(pid), 'SIGKILL');
        } catch {
          // already gone
        }
      }
      return left.length === 0;
    },
    'the browsers ended',
    5000,
  ).catch(() => undefined);
}

/** Every process's command line that contains the text (all users' processes, as any user could read them). */
function commandLinesWith(text: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
      if (line.includes(text)) found.push(`${pid}: ${line}`);
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

function geometryOf(window: string): string {
  return execFileSync(XDOTOOL, ['getwindowgeometry', window], { env: { ...process.env, DISPLAY }, encoding: 'utf8' });
}

describe.runIf(ready)('opening the dashboard on a desktop', () => {
  let x: SharedDisplay;
  const apps: RunningCorvane[] = [];

  useDisplay('bare', (display) => {
    x = display;
    DISPLAY = display.display;
  });
  afterAll(async () => {
    for (const app of apps) {
      await killBrowsersOf(app);
      await app.stop();
    }
  });

  /** a host of this test's own on the file's display */
  const start = async (options: StartOptions = {}) => {
    const app = await startCorvane({ display: x, ...options });
    apps.push(app);
    return app;
  };

  it('a visible start opens a Chromium app window with the dashboard', async () => {
    await start({ args: [], browser: true });
    await expect.poll(() => windowsNamed('Corvane — Developer & System Utility Suite').length, { timeout: 30000 }).toBeGreaterThan(0);
  });

  it('the app window gets the dashboard and its bridge without the token on any command line', async () => {
    const app = await start({ args: [], browser: true });
    await expect.poll(() => windowsNamed('Corvane — Developer & System Utility Suite').length, { timeout: 30000 }).toBeGreaterThan(0);
    // the page opened its bridge: what it writes to its console reaches the host over it, and
    // the host logs it with the page's tag (its start-up line comes once it has started)
    const started = '[Dashboard] [Corvane] Suite iniciada correctamente.';
    await until(() => (app.stdout() + app.stderr()).includes(started), 'the page’s start-up line at the host', 30000).catch(() => undefined);
    expect(app.stdout() + app.stderr()).toContain(started);
    expect(browsersOf(app).length).toBeGreaterThan(0);
    expect(commandLinesWith(app.token)).toEqual([]);
    // the hand-off file is the user's alone
    const launchDir = join(app.dataDir, 'launch');
    expect(statSync(launchDir).mode & 0o777).toBe(0o700);
    for (const name of readdirSync(launchDir)) expect(statSync(join(launchDir, name)).mode & 0o777).toBe(0o600);
    // sized to the page, not to whatever the browser picks
    const geometries = () =>
      windowsNamed('Corvane — Developer & System Utility Suite').map((win) => {
        try {
          return geometryOf(win);
        } catch {
          return ''; // a window that went away between the search and the question
        }
      });
    await expect.poll(() => geometries().some((g) => /Geometry: 1360x880/.test(g)), { timeout: 15000 }).toBe(true);
    // a second launch brings this one forward; still no token on a command line
    const second = execFileSync(process.execPath, [WEB_MAIN], {
      env: { ...process.env, DISPLAY, WAYLAND_DISPLAY: '', CORVANE_DATA_DIR: app.dataDir },
      encoding: 'utf8',
    });
    expect(second.trim()).toBe('Corvane ya está en marcha: se ha traído al frente su panel.');
    expect(commandLinesWith(app.token)).toEqual([]);
  }, 90_000);

  it('a hidden start opens no window', async () => {
    const app = await start({ args: ['--hidden'], browser: true });
    // a visible start has asked for its window by the time the address is printed (the start
    // opens it before), and a request answered after that is later still
    const bridge = await connectBridge(app);
    try {
      await bridge.call('getToolStates');
    } finally {
      bridge.close();
    }
    expect(browsersOf(app)).toEqual([]);
    // nor was a window asked for: each one's hand-off file would be in the launch folder
    const launchDir = join(app.dataDir, 'launch');
    expect(existsSync(launchDir) ? readdirSync(launchDir) : []).toEqual([]);
  });

  it('copyToClipboard puts the text on the X clipboard, where other programs read it', async () => {
    const app = await start();
    const text = 'Corvane → portapapeles «ñ» $HOME';
    const reply = await new Promise<unknown>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${app.port}/bridge?t=${app.token}`);
      ws.once('error', reject);
      ws.once('open', () => ws.send(JSON.stringify({ id: 1, op: 'copyToClipboard', args: [text] })));
      ws.once('message', (data) => {
        ws.close();
        resolve(JSON.parse(String(data)));
      });
    });
    expect(reply).toEqual({ id: 1, ok: true, value: true });
    const read = execFileSync(XCLIP, ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY }, encoding: 'utf8' });
    expect(read).toBe(text);
  });
});
