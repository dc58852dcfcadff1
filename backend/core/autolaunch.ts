// Start with Windows: the login item that opens Corvane hidden in the tray at logon, the
// stored decision about it, and the one-time question that asks for that decision.

import type { AutoLaunchSettings, ResultRecord } from '../../common/bridge-api';
import type { Platform } from '../platform/platform';
import { liveWindow, type AppState } from './app-state';
import type { OperationTable } from './bridge';
import { errorReason } from './errors';
import type { Logger } from './log';
import { settingsNotSavedMessage, type SettingsStore } from './settings';
import { shortcutText } from '../../common/tools';

export const HIDDEN_ARGUMENT = '--hidden';

export const AUTO_LAUNCH_TEXTS = {
  title: 'Corvane',
  message: '¿Quieres que Corvane se inicie con Windows?',
  detail:
    `Se queda en la bandeja del sistema (junto al reloj), sin abrir ventana, para que tus atajos globales (${shortcutText('clipboard-flyout')}, ${shortcutText('quick-snippets')}, ${shortcutText('always-on-top')}...) funcionen siempre.` +
    '\n\n' +
    'Puedes cambiarlo cuando quieras en "Novedades & Versiones" o con clic derecho en el icono de la bandeja.',
  yes: 'Sí, iniciar con Windows',
  no: 'No, gracias',
  applyError: '[Corvane] Error aplicando configuración de inicio automático:',
  askError: '[Corvane] Error mostrando la pregunta de inicio automático:',
  rollbackError: '[Corvane] Error devolviendo el inicio automático a su estado guardado:',
  saved: 'Ajuste de inicio automático guardado.',
  registerFailed: 'No se pudo registrar el inicio automático:',
} as const;

/** The file the login item starts: the portable single file when we run from one. */
export function autoLaunchExecutablePathFor(platform: Platform, env: NodeJS.ProcessEnv = process.env): string {
  return env.PORTABLE_EXECUTABLE_FILE || platform.executablePath();
}

/** The start arguments the login item is registered with. */
export function loginItemArgs(openHidden: boolean): string[] {
  return openHidden ? [HIDDEN_ARGUMENT] : [];
}

/**
 * Whether the system reports our login item as active. Windows matches the registered command
 * line, arguments included, so the question is put with each form we register — hidden start
 * (the usual one) first, then without arguments. Never throws: a system that cannot answer
 * counts as no login item.
 */
export function loginItemActive(platform: Platform, env: NodeJS.ProcessEnv = process.env): boolean {
  try {
    const path = autoLaunchExecutablePathFor(platform, env);
    return [loginItemArgs(true), loginItemArgs(false)].some((args) => platform.getLoginItemSettings({ path, args }).openAtLogin);
  } catch {
    return false;
  }
}

export interface AutoLaunchDeps {
  platform: Platform;
  settings: SettingsStore;
  log: Logger;
  state: AppState;
  env?: NodeJS.ProcessEnv;
}

export interface AutoLaunch {
  /** after every stored or refused choice (the tray rebuilds its check boxes) */
  onChoiceApplied(listener: () => void): void;
  /** the file the login item starts: the portable single file when we run from one */
  autoLaunchExecutablePath(): string;
  applyAutoLaunch(enabled: boolean, openHidden?: boolean): boolean;
  /** applyAutoLaunch with its outcome in words: why the choice was not registered or not saved */
  saveAutoLaunch(enabled: boolean, openHidden?: boolean): ResultRecord;
  /** whether the system reports the login item as active, asked with the arguments we register */
  loginItemActive(): boolean;
  /** asks once per process, and only while no decision is stored */
  askAutoLaunchOnce(): Promise<void>;
  /** start-up: register the login item again so it follows an executable that has moved */
  renewLoginItem(): void;
  getAutoLaunchSettings(): AutoLaunchSettings;
  /** the two values as the page sent them: enabled by its truth value, open hidden unless it is false */
  setAutoLaunchSettings(enabled: unknown, openHidden: unknown): boolean;
}

export function createAutoLaunch({
  platform,
  settings,
  log,
  state,
  env = process.env,
}: AutoLaunchDeps): AutoLaunch {
  let asked = false;
  const choiceListeners: Array<() => void> = [];
  const notifyChoiceApplied = () => {
    for (const listener of choiceListeners) listener();
  };

  function autoLaunchExecutablePath(): string {
    return autoLaunchExecutablePathFor(platform, env);
  }

  function registerLoginItem(enabled: boolean, openHidden: boolean): void {
    platform.setLoginItemSettings({
      openAtLogin: enabled,
      openAsHidden: openHidden,
      path: autoLaunchExecutablePath(),
      args: loginItemArgs(openHidden),
    });
  }

  function saveAutoLaunch(enabled: boolean, openHidden = true): ResultRecord {
    // a development build must never leave a login item pointing at the development runtime
    const registers = platform.isPackaged();
    const before = registers ? settings.readSettings() : null;
    if (registers) {
      try {
        registerLoginItem(enabled, openHidden);
      } catch (error) {
        log.error(AUTO_LAUNCH_TEXTS.applyError, error);
        return { success: false, message: `${AUTO_LAUNCH_TEXTS.registerFailed} ${errorReason(error)}` };
      }
    }
    const saved = settings.saveSettings({ autoLaunchOnStartup: enabled, autoLaunchDecided: true, startMinimized: openHidden });
    if (!saved.saved) {
      // The choice is not stored, so the system must not keep it either: the next start would
      // otherwise renew (or never renew) the item against what the user was told.
      if (before) {
        try {
          registerLoginItem(before.autoLaunchOnStartup, before.startMinimized !== false);
        } catch (error) {
          log.warn(AUTO_LAUNCH_TEXTS.rollbackError, error);
        }
      }
      notifyChoiceApplied();
      return { success: false, message: settingsNotSavedMessage(saved.reason) };
    }
    notifyChoiceApplied();
    return { success: true, message: AUTO_LAUNCH_TEXTS.saved };
  }

  function applyAutoLaunch(enabled: boolean, openHidden = true): boolean {
    return saveAutoLaunch(enabled, openHidden).success;
  }

  async function askAutoLaunchOnce(): Promise<void> {
    if (asked || !platform.isPackaged()) return;
    if (settings.readSettings().autoLaunchDecided) return;
    asked = true;
    let answer: number;
    try {
      answer = await platform.showMessageBox({
        type: 'question',
        title: AUTO_LAUNCH_TEXTS.title,
        message: AUTO_LAUNCH_TEXTS.message,
        detail: AUTO_LAUNCH_TEXTS.detail,
        buttons: [AUTO_LAUNCH_TEXTS.yes, AUTO_LAUNCH_TEXTS.no],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
        parent: liveWindow(state.mainWindow),
      });
    } catch (error) {
      log.error(AUTO_LAUNCH_TEXTS.askError, error);
      return;
    }
    // read again: the tray may have changed the start-hidden choice while the box was open
    applyAutoLaunch(answer === 0, settings.readSettings().startMinimized !== false);
  }

  function renewLoginItem(): void {
    if (!platform.isPackaged()) return;
    const current = settings.readSettings();
    if (!current.autoLaunchDecided || !current.autoLaunchOnStartup) return;
    try {
      registerLoginItem(true, current.startMinimized !== false);
    } catch (error) {
      // the item from the last registration stays; the program starts normally
      log.warn(AUTO_LAUNCH_TEXTS.applyError, error);
    }
  }

  function getAutoLaunchSettings(): AutoLaunchSettings {
    const current = settings.readSettings();
    return {
      enabled: current.autoLaunchOnStartup === true,
      openHidden: current.startMinimized !== false,
      decided: current.autoLaunchDecided === true,
    };
  }

  function setAutoLaunchSettings(enabled: unknown, openHidden: unknown): boolean {
    return applyAutoLaunch(Boolean(enabled), openHidden !== false);
  }

  return {
    onChoiceApplied: (listener) => choiceListeners.push(listener),
    autoLaunchExecutablePath,
    applyAutoLaunch,
    saveAutoLaunch,
    loginItemActive: () => loginItemActive(platform, env),
    askAutoLaunchOnce,
    renewLoginItem,
    getAutoLaunchSettings,
    setAutoLaunchSettings,
  };
}

export function registerAutoLaunchOperations(table: OperationTable, autoLaunch: AutoLaunch): void {
  table.handle({
    getAutoLaunchSettings: () => autoLaunch.getAutoLaunchSettings(),
    setAutoLaunchSettings: (enabled, openHidden) => autoLaunch.setAutoLaunchSettings(enabled, openHidden),
  });
}
