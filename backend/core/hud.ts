// The HUD toast: a small click-through notice at the bottom-right of the display under the
// cursor, for results of actions taken while another program has the focus. One window is
// created at the first toast and reused; a new toast replaces the one on screen at once. A host
// whose windows would take the focus shows the toast its own way (`showHudNotice`).

import { shortcutText } from '../../common/tools';
import type { Platform, PlatformWindow, Rect } from '../platform/platform';
import type { AppState } from './app-state';
import { liveWindow } from './app-state';
import type { Logger } from './log';

export const HUD_WIDTH = 360;
export const HUD_HEIGHT = 76;
/** distance from the work area's right and bottom edges */
export const HUD_MARGIN = 20;
export const HUD_DEFAULT_DURATION_MS = 1900;
export const HUD_DESCRIPTION_LIMIT = 90;
/** the badge reads the same on every toast, whatever raised it */
export const HUD_BADGE = shortcutText('quick-snippets');

export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The first 90 characters on one line (line breaks become blanks). */
export function hudDescription(description: string): string {
  const cut = Array.from(description).slice(0, HUD_DESCRIPTION_LIMIT).join('');
  return cut.replace(/\r\n|\r|\n/g, ' ');
}

/** Bottom-right of the work area, 20 px in from both edges, in whole pixels. */
export function hudBounds(workArea: Rect): Rect {
  return {
    x: Math.round(workArea.x + workArea.width - HUD_WIDTH - HUD_MARGIN),
    y: Math.round(workArea.y + workArea.height - HUD_HEIGHT - HUD_MARGIN),
    width: HUD_WIDTH,
    height: HUD_HEIGHT,
  };
}

// No script runs in the toast: the policy admits only the inline style below.
const HUD_STYLE = `
*{box-sizing:border-box;margin:0;padding:0}
html,body{width:100%;height:100%;background:transparent;overflow:hidden;
  font-family:"Segoe UI",system-ui,-apple-system,sans-serif;color:#e2e8f0;
  user-select:none;-webkit-user-select:none;cursor:default}
.card{position:absolute;inset:10px;display:flex;align-items:center;gap:12px;padding:0 14px;
  border-radius:14px;background:rgba(10,14,28,.92);border:1px solid rgba(56,189,248,.55);
  box-shadow:0 0 14px rgba(56,189,248,.35),inset 0 0 10px rgba(56,189,248,.08);
  animation:cv-hud-in .16s ease-out both}
.icon{flex:none;width:34px;height:34px;border-radius:9px;display:flex;align-items:center;
  justify-content:center;font-size:18px;background:rgba(56,189,248,.16);
  border:1px solid rgba(56,189,248,.4)}
.lines{min-width:0;flex:1;display:flex;flex-direction:column;gap:3px}
.top{display:flex;align-items:center;gap:7px;min-width:0}
.badge{flex:none;font-size:9.5px;font-weight:700;letter-spacing:.3px;padding:1px 6px;
  border-radius:5px;color:#7dd3fc;background:rgba(56,189,248,.14);border:1px solid rgba(56,189,248,.35)}
.title{min-width:0;font-size:13px;font-weight:700;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.desc{font-family:Consolas,"Cascadia Mono","DejaVu Sans Mono",monospace;font-size:11px;color:#94a3b8;
  white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
@keyframes cv-hud-in{from{opacity:0;transform:translateY(12px) scale(.96)}to{opacity:1;transform:none}}
`;

/** The toast page, complete, for loading as inline content. */
export function buildHudHtml(title: string, description: string): string {
  const safeTitle = escapeMarkup(String(title ?? ''));
  const safeDescription = escapeMarkup(hudDescription(String(description ?? '')));
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<style>${HUD_STYLE}</style>
</head>
<body>
<div class="card">
<div class="icon">⚡</div>
<div class="lines">
<div class="top"><span class="badge">${HUD_BADGE}</span><span class="title">${safeTitle}</span></div>
<div class="desc">${safeDescription}</div>
</div>
</div>
</body>
</html>`;
}

export interface HudDeps {
  platform: Platform;
  state: AppState;
  log: Logger;
}

export interface Hud {
  /** never rejects; the promise settles once the toast is on screen (or has failed) */
  showHudToast(title: string, description?: string, durationMs?: number): Promise<void>;
}

export function createHud(deps: HudDeps): Hud {
  const { platform, state, log } = deps;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  /** the toast that owns the window; an earlier one still loading gives way */
  let generation = 0;

  const createHudWindow = (bounds: Rect): PlatformWindow => {
    const win = platform.createWindow({
      page: 'hud',
      bridge: false,
      width: bounds.width,
      height: bounds.height,
      x: bounds.x,
      y: bounds.y,
      show: false,
      frame: false,
      transparent: true,
      skipTaskbar: true,
      focusable: false,
      resizable: false,
      hasShadow: false,
      alwaysOnTop: true,
    });
    win.setAlwaysOnTop(true, 'screen-saver');
    win.setIgnoreMouseEvents(true);
    win.onClosed(() => {
      if (state.hudToastWindow === win) state.hudToastWindow = null;
    });
    state.hudToastWindow = win;
    return win;
  };

  const showHudToast = async (title: string, description = '', durationMs = HUD_DEFAULT_DURATION_MS): Promise<void> => {
    const mine = ++generation;
    try {
      const display = platform.displayNearestPoint(platform.cursorScreenPoint());
      const bounds = hudBounds(display.workArea);
      if (hideTimer) {
        clearTimeout(hideTimer);
        hideTimer = null;
      }
      const wait = Number.isFinite(durationMs) && durationMs >= 0 ? durationMs : HUD_DEFAULT_DURATION_MS;
      if (platform.showHudNotice) {
        // the host's own notice replaces the one on screen and withdraws itself after `wait`
        await platform.showHudNotice({
          title: String(title ?? ''),
          description: hudDescription(String(description ?? '')),
          bounds,
          durationMs: wait,
        });
        return;
      }
      let win = liveWindow(state.hudToastWindow);
      if (!win) win = createHudWindow(bounds);
      else win.setBounds(bounds);
      await win.loadHtml(buildHudHtml(title, description));
      if (mine !== generation || win.isDestroyed()) return;
      win.showInactive();
      const shown = win;
      hideTimer = setTimeout(() => {
        hideTimer = null;
        if (!shown.isDestroyed()) shown.hide();
      }, wait);
    } catch (err) {
      log.warn('[Corvane] Error mostrando HUD toast:', err);
    }
  };

  return { showHudToast };
}
