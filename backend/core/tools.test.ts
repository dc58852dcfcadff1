import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../../test/fixtures/fake-platform';
import { createAppState, type AppState } from './app-state';
import { OperationTable } from './bridge';
import { memoryLogger } from './log';
import { settingsNotSavedMessage, type SettingsSaveResult } from './settings';
import { createToolRegistry, registerToolOperations, RULER_ALIAS, TOOL_DEFINITIONS, type ToolActions } from './tools';

/** A settings store that keeps its file as JSON text, as the real one rewrites its file whole. */
function jsonSettings(initial: { disabledTools?: unknown } = {}) {
  let file = JSON.stringify(initial);
  const writes: string[][] = [];
  return {
    writes,
    readSettings() {
      const parsed = JSON.parse(file) as { disabledTools?: unknown };
      const list = Array.isArray(parsed.disabledTools)
        ? parsed.disabledTools.filter((x): x is string => typeof x === 'string')
        : ['batch-renamer', 'dev-cleaner'];
      return { disabledTools: list };
    },
    saveSettings(partial: { disabledTools: string[] }): SettingsSaveResult {
      writes.push(partial.disabledTools);
      file = JSON.stringify({ ...JSON.parse(file), ...partial }, null, 2);
      return { saved: true };
    },
  };
}

/** Targets that only count their calls. */
function idleActions(overrides: Partial<ToolActions> = {}): ToolActions {
  return { openOverlay: vi.fn(), toggleFlyout: vi.fn(), pasteLatestSnippet: vi.fn(), togglePinForegroundWindow: vi.fn(), ...overrides };
}

function setup(
  options: { refused?: string[]; invalid?: string[]; settings?: ReturnType<typeof jsonSettings>; actions?: ToolActions } = {},
) {
  const platform = createFakePlatform({ refusedAccelerators: options.refused, invalidAccelerators: options.invalid });
  const state = createAppState();
  const log = memoryLogger();
  const settings = options.settings ?? jsonSettings();
  const actions: ToolActions = options.actions ?? idleActions();
  const registry = createToolRegistry({ platform, settings, log, state, actions });
  return { platform, state, log, settings, actions, registry };
}

function mainWindow(platform: FakePlatform, state: AppState, visible: boolean): FakeWindow {
  const win = platform.createWindow({ page: 'dashboard', width: 1360, height: 880, show: visible, bridge: true });
  state.mainWindow = win;
  return win;
}

describe('tool registry', () => {
  it('says so when a switch could not be saved, and still applies it for this run', () => {
    const settings = jsonSettings({ disabledTools: [] });
    settings.saveSettings = () => ({ saved: false, reason: 'en lugar del archivo hay una carpeta' });
    const { registry } = setup({ settings });
    const reply = registry.toggleTool('port-killer', false);
    expect(reply.success).toBe(false);
    expect(reply.message).toBe(settingsNotSavedMessage('en lugar del archivo hay una carpeta'));
    expect(registry.getToolStates()['port-killer']).toBe(false);
  });

  it('calls its shortcuts global only where the host has system-wide ones', () => {
    const desktop = setup();
    desktop.registry.registerHotkeys();
    expect(desktop.log.lines.filter((l) => l.startsWith('[Corvane] Atajo global registrado:'))).toHaveLength(18);

    const web = setup({ settings: jsonSettings({ disabledTools: [] }) });
    Object.defineProperty(web.platform, 'hostName', { value: 'web' });
    web.registry.loadToolActivation();
    web.registry.registerHotkeys();
    expect(web.log.lines.filter((l) => l.includes('global registrado'))).toEqual([]);
    expect(web.log.lines).toEqual([expect.stringMatching(/^\[Corvane\] 18 atajos activos solo con una página de Corvane enfocada .*Ctrl\+Alt\+P, Ctrl\+Alt\+U/)]);
  });

  it('shows all eighteen entries in registry order with Ctrl spelled out', () => {
    const { registry } = setup();
    const infos = registry.getActiveHotkeys();
    expect(infos.map((i) => i.toolId)).toEqual(TOOL_DEFINITIONS.map((d) => d.id));
    expect(infos).toHaveLength(18);
    expect(infos.find((i) => i.toolId === 'dev-cleaner')).toEqual({
      toolId: 'dev-cleaner',
      toolName: 'Dev Cleaner',
      key: 'Ctrl+Alt+Shift+D',
      active: true,
    });
    expect(infos.find((i) => i.toolId === 'quick-look')?.key).toBe('Ctrl+Alt+Space');
    expect(infos.every((i) => !i.key.includes('CommandOrControl'))).toBe(true);
  });

  it('registers only the active tools, in order, and logs each accepted key', () => {
    const { platform, log, registry } = setup();
    registry.loadToolActivation();
    registry.registerHotkeys();
    const registered = platform.shortcutLog.map((s) => s.accelerator);
    expect(registered).toHaveLength(16);
    expect(registered).not.toContain('CommandOrControl+Alt+R');
    expect(registered).not.toContain('CommandOrControl+Alt+Shift+D');
    expect(registered[0]).toBe('CommandOrControl+Alt+P');
    expect(log.lines[0]).toBe('[Corvane] Atajo global registrado: CommandOrControl+Alt+P (Port Killer & Inspector)');
    expect(log.lines).toContain('[Corvane] Atajo global registrado: CommandOrControl+Alt+M (Screen Ruler (Píxeles))');
    expect(registry.getToolStates()).toMatchObject({ 'batch-renamer': false, 'dev-cleaner': false, 'port-killer': true });
  });

  it('puts the ruler on Ctrl+Shift+M when Ctrl+Alt+M is held elsewhere', () => {
    const openOverlay = vi.fn();
    const { platform, log, registry } = setup({ refused: ['CommandOrControl+Alt+M'], actions: idleActions({ openOverlay }) });
    registry.registerHotkeys();
    expect(log.lines).toContain('[Corvane] No se pudo registrar el atajo principal CommandOrControl+Alt+M para screen-ruler');
    expect(log.lines.some((l) => l.includes(RULER_ALIAS))).toBe(false);
    expect(platform.press('CommandOrControl+Alt+M')).toBe(false);
    expect(platform.press(RULER_ALIAS)).toBe(true);
    expect(openOverlay).toHaveBeenCalledWith('ruler');
    // the tools after the ruler are still registered
    expect(platform.shortcuts.has('CommandOrControl+Alt+K')).toBe(true);
  });

  it('has no alias for any other refused key', () => {
    const { platform, log, registry } = setup({ refused: ['CommandOrControl+Alt+P'] });
    registry.registerHotkeys();
    expect(log.lines).toContain('[Corvane] No se pudo registrar el atajo principal CommandOrControl+Alt+P para port-killer');
    expect(platform.shortcutLog.filter((s) => !s.accepted).map((s) => s.accelerator)).toEqual(['CommandOrControl+Alt+P']);
    expect(platform.shortcutLog.some((s) => s.accelerator === RULER_ALIAS)).toBe(false);
    // a combination another program holds is not ours to fire, forwarded or not
    expect(registry.fireAccelerator('Ctrl+Alt+P')).toBe(false);
  });

  it('tries the main ruler key again first after any toggle', () => {
    const refused = ['CommandOrControl+Alt+M'];
    const { platform, registry } = setup({ refused });
    registry.registerHotkeys();
    const attemptsAfter = (from: number) => platform.shortcutLog.slice(from).map((s) => s.accelerator);

    let mark = platform.shortcutLog.length;
    registry.toggleTool('port-killer', false);
    const stillHeld = attemptsAfter(mark);
    expect(stillHeld.indexOf('CommandOrControl+Alt+M')).toBeGreaterThanOrEqual(0);
    expect(stillHeld.indexOf(RULER_ALIAS)).toBe(stillHeld.indexOf('CommandOrControl+Alt+M') + 1);

    // the other program let go of Ctrl+Alt+M
    refused.length = 0;
    mark = platform.shortcutLog.length;
    registry.toggleTool('port-killer', true);
    expect(attemptsAfter(mark)).toContain('CommandOrControl+Alt+M');
    expect(attemptsAfter(mark)).not.toContain(RULER_ALIAS);
    expect(platform.shortcuts.has(RULER_ALIAS)).toBe(false);
    expect(platform.shortcuts.has('CommandOrControl+Alt+M')).toBe(true);
  });

  it('goes on with the next tool when a key cannot even be registered', () => {
    const { platform, log, registry } = setup({ invalid: ['CommandOrControl+Alt+Space'] });
    registry.registerHotkeys();
    expect(log.lines).toContain(
      'Could not register hotkey CommandOrControl+Alt+Space for quick-look: invalid accelerator CommandOrControl+Alt+Space',
    );
    expect(platform.shortcuts.has('CommandOrControl+Alt+W')).toBe(true);
    expect(platform.shortcuts.has('CommandOrControl+Alt+K')).toBe(true);
  });

  it('switches a tool off at once, persists it, and keeps it off after a restart', () => {
    const settings = jsonSettings({ disabledTools: [] });
    const first = setup({ settings });
    first.registry.loadToolActivation();
    first.registry.registerHotkeys();
    expect(first.platform.press('CommandOrControl+Alt+L')).toBe(true);

    const reply = first.registry.toggleTool('large-files', false);
    expect(first.platform.press('CommandOrControl+Alt+L')).toBe(false);
    expect(reply.success).toBe(true);
    expect(reply.activeHotkeys).toHaveLength(18);
    expect(reply.activeHotkeys.find((h) => h.toolId === 'large-files')?.active).toBe(false);
    first.registry.toggleTool('always-on-top', false);
    // stored in registry order, not in the order of the clicks
    expect(settings.writes.at(-1)).toEqual(['always-on-top', 'large-files']);

    const restarted = setup({ settings });
    restarted.registry.loadToolActivation();
    restarted.registry.registerHotkeys();
    expect(restarted.registry.getToolStates()['large-files']).toBe(false);
    expect(restarted.registry.getToolStates()['always-on-top']).toBe(false);
    expect(restarted.platform.press('CommandOrControl+Alt+L')).toBe(false);
    expect(restarted.platform.press('CommandOrControl+Alt+T')).toBe(false);
    expect(restarted.platform.press('CommandOrControl+Alt+P')).toBe(true);
  });

  it('takes the truth value of the active argument', () => {
    const cases: [unknown, boolean][] = [
      [true, true],
      [false, false],
      [1, true],
      [0, false],
      ['no', true],
      ['', false],
      [null, false],
    ];
    for (const [given, expected] of cases) {
      const { registry } = setup();
      registry.toggleTool('screen-gif', given);
      expect(registry.getToolStates()['screen-gif'], String(given)).toBe(expected);
    }
  });

  it('answers an unknown id with the full list, re-registers, and writes nothing', () => {
    const { platform, settings, registry } = setup();
    const reply = registry.toggleTool('no-such-tool', false);
    expect(settings.writes).toEqual([]);
    expect(reply).toEqual({ success: true, activeHotkeys: registry.getActiveHotkeys() });
    expect(platform.shortcuts.size).toBe(18);
  });

  it('brings the dashboard forward and tells it which tool was asked for', () => {
    const { platform, state, registry } = setup();
    const win = mainWindow(platform, state, false);
    win.minimize();
    registry.registerHotkeys();
    win.calls.length = 0;
    expect(platform.press('CommandOrControl+Alt+P')).toBe(true);
    expect(win.calls).toEqual(['restore', 'show', 'focus']);
    expect(win.visible).toBe(true);
    expect(win.sent).toEqual([{ event: 'onHotkeyTriggered', payload: { toolId: 'port-killer', toolName: 'Port Killer & Inspector' } }]);
    // no raise step: the dashboard is not left pinned, nor flashed on top
    expect(win.calls.some((c) => c.startsWith('setAlwaysOnTop'))).toBe(false);
  });

  it('does nothing for a dashboard tool when there is no main window', () => {
    const { platform, registry } = setup();
    registry.registerHotkeys();
    expect(platform.press('CommandOrControl+Alt+H')).toBe(true);
    expect(platform.windows).toHaveLength(0);
  });

  it('sends each non-dashboard tool to its own target', () => {
    const actions = {
      openOverlay: vi.fn(),
      toggleFlyout: vi.fn(),
      pasteLatestSnippet: vi.fn(),
      togglePinForegroundWindow: vi.fn(async () => undefined),
    };
    const { platform, state, registry } = setup({ actions });
    const dashboard = mainWindow(platform, state, true);
    registry.registerHotkeys();
    const cases: [string, () => void][] = [
      ['CommandOrControl+Alt+M', () => expect(actions.openOverlay).toHaveBeenLastCalledWith('ruler')],
      ['CommandOrControl+Alt+O', () => expect(actions.openOverlay).toHaveBeenLastCalledWith('ocr')],
      ['CommandOrControl+Alt+C', () => expect(actions.openOverlay).toHaveBeenLastCalledWith('color')],
      ['CommandOrControl+Alt+S', () => expect(actions.pasteLatestSnippet).toHaveBeenCalledTimes(1)],
      ['CommandOrControl+Alt+T', () => expect(actions.togglePinForegroundWindow).toHaveBeenCalledTimes(1)],
      ['CommandOrControl+Alt+D', () => expect(actions.toggleFlyout).toHaveBeenCalledTimes(1)],
    ];
    for (const [accel, check] of cases) {
      expect(platform.press(accel), accel).toBe(true);
      check();
    }
    expect(dashboard.sent).toEqual([]);
  });

  it('keeps a failing target inside the shortcut and logs it', async () => {
    const actions = idleActions({
      openOverlay: () => {
        throw new Error('overlay exploded');
      },
      pasteLatestSnippet: () => Promise.reject(new Error('paste exploded')),
    });
    const { platform, log, registry } = setup({ actions });
    registry.registerHotkeys();
    expect(() => platform.press('CommandOrControl+Alt+C')).not.toThrow();
    platform.press('CommandOrControl+Alt+S');
    await Promise.resolve();
    expect(log.lines.some((l) => l.includes('color-picker') && l.includes('overlay exploded'))).toBe(true);
    expect(log.lines.some((l) => l.includes('quick-snippets') && l.includes('paste exploded'))).toBe(true);
  });

  it('fires forwarded presses in any spelling, only for tools that are on', () => {
    const openOverlay = vi.fn();
    const { platform, state, registry } = setup({ refused: ['CommandOrControl+Alt+M'], actions: idleActions({ openOverlay }) });
    const win = mainWindow(platform, state, true);
    registry.registerHotkeys();
    expect(registry.fireAccelerator('Ctrl+Alt+P')).toBe(true);
    expect(registry.fireAccelerator('alt+ctrl+shift+d')).toBe(true);
    registry.toggleTool('dev-cleaner', false);
    expect(registry.fireAccelerator('Ctrl+Alt+Shift+D')).toBe(false);
    expect(registry.fireAccelerator('Control+Alt+Space')).toBe(true);
    expect(registry.fireAccelerator('Ctrl+Shift+M')).toBe(true);
    expect(registry.fireAccelerator('Ctrl+Alt+M')).toBe(false);
    expect(openOverlay).toHaveBeenCalledWith('ruler');
    expect(registry.fireAccelerator('Ctrl+Alt+Z')).toBe(false);
    expect(win.sent.map((s) => (s.payload as { toolId: string }).toolId)).toEqual(['port-killer', 'dev-cleaner', 'quick-look']);
  });

  it('drops every shortcut on unregister', () => {
    const { platform, registry } = setup();
    registry.registerHotkeys();
    registry.unregisterHotkeys();
    expect(platform.shortcuts.size).toBe(0);
    expect(registry.fireAccelerator('Ctrl+Alt+P')).toBe(false);
  });

  it('serves getToolStates and toggleTool through the operation table', async () => {
    const { registry, settings } = setup();
    const table = new OperationTable();
    registerToolOperations(table, registry);
    const states = (await table.invoke('getToolStates', [])) as Record<string, boolean>;
    expect(Object.keys(states)).toEqual(TOOL_DEFINITIONS.map((d) => d.id));
    const reply = (await table.invoke('toggleTool', ['screen-ocr', false])) as { success: boolean };
    expect(reply.success).toBe(true);
    expect(settings.writes.at(-1)).toEqual(['screen-ocr']);
    expect(((await table.invoke('getToolStates', [])) as Record<string, boolean>)['screen-ocr']).toBe(false);
    // a flag is taken by its truth value; an id that is not a text never reaches the registry
    expect(((await table.invoke('toggleTool', ['screen-ocr', 1])) as { success: boolean }).success).toBe(true);
    expect(((await table.invoke('getToolStates', [])) as Record<string, boolean>)['screen-ocr']).toBe(true);
    const writes = settings.writes.length;
    await expect(table.invoke('toggleTool', [7, false])).rejects.toThrow('Datos no válidos para toggleTool: argumento 1: se esperaba un texto y llegó un número.');
    expect(settings.writes.length).toBe(writes);
  });
});
