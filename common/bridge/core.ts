// The application core's share of the page bridge: result records, the tool registry and its
// hotkeys, start with the system, the window messages and the dashboard's navigation events.

import type { ToolId, ToolTabId } from '../tools';
import { p, type OperationParams } from './params';

export type { ToolId };

/** The outcome of an operation that changes something; `message` is shown to the user as is. */
export interface ResultRecord {
  success: boolean;
  message: string;
}

// ── tool registry and hotkeys ──

export interface HotkeyInfo {
  toolId: string;
  toolName: string;
  /** accelerator with "CommandOrControl" written as "Ctrl", e.g. "Ctrl+Alt+Shift+D" */
  key: string;
  active: boolean;
}

export interface ToggleToolReply {
  /** false when the choice applies to this run but could not be saved */
  success: boolean;
  /** only when `success` is false */
  message?: string;
  activeHotkeys: HotkeyInfo[];
}

export interface HotkeyTriggeredPayload {
  toolId: string;
  toolName: string;
}

/** A tool's sidebar tab, as the tool table names it. */
export type NavigateTabId = ToolTabId;

// ── start with the system ──

export interface AutoLaunchSettings {
  enabled: boolean;
  openHidden: boolean;
  decided: boolean;
}

// ── accent colour of a desktop other than Windows ──

/** `color` ("#rrggbb") only when `success`; `message` is shown to the user as is. */
export interface DesktopAccentReply {
  success: boolean;
  message: string;
  color?: string;
}

export interface CoreRequests {
  /** shows the item selected in the desktop's file manager; false when the path does not exist */
  showItemInFolder(path: string): Promise<boolean>;
  getToolStates(): Promise<Record<string, boolean>>;
  toggleTool(toolId: string, active: boolean): Promise<ToggleToolReply>;
  toggleAlwaysOnTop(wanted?: boolean): Promise<boolean>;
  getAlwaysOnTop(): Promise<boolean>;
  getAutoLaunchSettings(): Promise<AutoLaunchSettings>;
  setAutoLaunchSettings(enabled: boolean, openHidden: boolean): Promise<boolean>;
  getWindowsAccentColor(): Promise<string>;
  /** what the back end has to tell the user once (a damaged settings file kept aside…), oldest first */
  takeStoreNotices(): Promise<string[]>;
  /** offered instead of getWindowsAccentColor on systems other than Windows */
  getDesktopAccentColor(): Promise<DesktopAccentReply>;
}

export const CORE_PARAMS: OperationParams<CoreRequests> = {
  showItemInFolder: [p.string(32 * 1024)],
  getToolStates: [],
  toggleTool: [p.string(64), p.judgedByHandler('un sí/no')],
  toggleAlwaysOnTop: [p.judgedByHandler('un sí/no (opcional)')],
  getAlwaysOnTop: [],
  getAutoLaunchSettings: [],
  setAutoLaunchSettings: [p.judgedByHandler('un sí/no'), p.judgedByHandler('un sí/no')],
  getWindowsAccentColor: [],
  takeStoreNotices: [],
  getDesktopAccentColor: [],
};

export interface CoreMessages {
  minimizeWindow(): void;
  maximizeWindow(): void;
  closeWindow(): void;
  quitApp(): void;
}

export interface CoreEvents {
  onHotkeyTriggered: HotkeyTriggeredPayload;
  onNavigateTab: NavigateTabId;
  onAlwaysOnTopChanged: boolean;
  /** a one-time notice that arose while the dashboard was open */
  onStoreNotice: string;
}
