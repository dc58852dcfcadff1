// The page bridge contract: every request operation, one-way message and pushed event that
// crosses between a page and the back end. Each area declares its own records, requests and
// events in common/bridge/<area>.ts; this file composes them. The back end's operation table,
// the Electron preload, the web host's socket client, the pages and the tests all import from
// here, so a renamed field breaks the build instead of a user.

import { CORE_PARAMS, type CoreEvents, type CoreMessages, type CoreRequests } from './bridge/core';
import { MONITOR_PARAMS, type MonitorEvents, type MonitorRequests } from './bridge/monitor';
import { DEVTOOLS_PARAMS, type DevtoolsRequests } from './bridge/devtools';
import { DISK_PARAMS, type DiskRequests } from './bridge/disk';
import { CLIPBOARD_PARAMS, type ClipboardEvents, type ClipboardRequests } from './bridge/clipboard';
import { SCREEN_PARAMS, type ScreenEvents, type ScreenMessages, type ScreenRequests } from './bridge/screen';
import { QUICKLOOK_PARAMS, type QuickLookRequests } from './bridge/quicklook';
import { LOCALDROP_PARAMS, type LocalDropEvents, type LocalDropRequests } from './bridge/localdrop';
import { UPDATER_PARAMS, type UpdaterRequests } from './bridge/updater';
import type { OperationParams } from './bridge/params';
import { CAPTURE_PARAMS, type CaptureRequests } from './bridge/capture';

export * from './bridge/core';
export * from './bridge/monitor';
export * from './bridge/devtools';
export * from './bridge/disk';
export * from './bridge/clipboard';
export * from './bridge/screen';
export * from './bridge/quicklook';
export * from './bridge/localdrop';
export * from './bridge/updater';
export * from './bridge/capture';

/**
 * Request operations: one request, exactly one reply. Every member returns a promise on the
 * page side; the back end's handlers have the same signatures (see backend/core/bridge.ts).
 */
export interface BridgeRequests
  extends CoreRequests,
    MonitorRequests,
    DevtoolsRequests,
    DiskRequests,
    ClipboardRequests,
    ScreenRequests,
    QuickLookRequests,
    LocalDropRequests,
    UpdaterRequests,
    CaptureRequests {}

/** One-way messages: no reply. */
export interface BridgeMessages extends CoreMessages, ScreenMessages {}

/** Pushed events, by subscription name, with their payloads. */
export interface BridgeEvents extends CoreEvents, MonitorEvents, ClipboardEvents, ScreenEvents, LocalDropEvents {}

/** Which window each pushed event goes to. */
export type PageWindowKind = 'dashboard' | 'flyout' | 'overlay';

export const EVENT_TARGETS: { readonly [E in keyof BridgeEvents]: PageWindowKind } = {
  onHotkeyTriggered: 'dashboard',
  onNavigateTab: 'dashboard',
  onAlwaysOnTopChanged: 'dashboard',
  onStoreNotice: 'dashboard',
  onDriveEvent: 'dashboard',
  onLocalDropFileReceived: 'dashboard',
  onLocalDropIncoming: 'dashboard',
  onOcrResult: 'dashboard',
  onClipboardOpened: 'flyout',
  onOverlayInit: 'overlay',
};
export type RequestName = keyof BridgeRequests;

/** Every operation's parameter descriptions; the operation table checks each call against them. */
export const BRIDGE_PARAMS: OperationParams<BridgeRequests> = {
  ...CORE_PARAMS,
  ...MONITOR_PARAMS,
  ...DEVTOOLS_PARAMS,
  ...DISK_PARAMS,
  ...CLIPBOARD_PARAMS,
  ...SCREEN_PARAMS,
  ...QUICKLOOK_PARAMS,
  ...LOCALDROP_PARAMS,
  ...UPDATER_PARAMS,
  ...CAPTURE_PARAMS,
};
export type MessageName = keyof BridgeMessages;
export type EventName = keyof BridgeEvents;

export type RequestArgs<K extends RequestName> = Parameters<BridgeRequests[K]>;
export type RequestReply<K extends RequestName> = Awaited<ReturnType<BridgeRequests[K]>>;
export type MessageArgs<K extends MessageName> = Parameters<BridgeMessages[K]>;

export type Unsubscribe = () => void;
export type BridgeSubscriptions = {
  [E in EventName]: (listener: (payload: BridgeEvents[E]) => void) => Unsubscribe;
};

/**
 * Requests that only some hosts serve: the accent colour is read from the Windows registry on
 * Windows and from the desktop elsewhere (each system offers one of the two), and the desktop
 * host's own chooser of a screen or window exists only where the system has no picker of its
 * own. Every other request is served by every back end.
 */
export const HOST_DEPENDENT_REQUESTS = ['getWindowsAccentColor', 'getDesktopAccentColor', 'listCaptureSources', 'chooseCaptureSource'] as const satisfies readonly RequestName[];
export type HostDependentRequest = (typeof HOST_DEPENDENT_REQUESTS)[number];

/**
 * The object a page finds as `window.corvane`: the whole contract. Only the host-dependent
 * requests may be missing, and the type says so; a page tests those, and nothing else.
 */
export type CorvaneBridge = Omit<BridgeRequests, HostDependentRequest> &
  Partial<Pick<BridgeRequests, HostDependentRequest>> &
  BridgeMessages &
  BridgeSubscriptions & {
    /** answered inside the bridge: the file-system path of a file dropped on the page */
    getPathForFile(file: unknown): string;
  };

/** Every request name of the contract. */
export const REQUEST_NAMES = Object.keys(BRIDGE_PARAMS) as RequestName[];

/** Every one-way message, keyed so that a message added to the contract must be listed here. */
const MESSAGES: { readonly [M in MessageName]: true } = {
  minimizeWindow: true,
  maximizeWindow: true,
  closeWindow: true,
  quitApp: true,
  closeDesktopOverlay: true,
};

/** Every one-way message name, for the transports that build the page object. */
export const MESSAGE_NAMES = Object.keys(MESSAGES) as MessageName[];

/** Every subscription name. */
export const EVENT_NAMES = Object.keys(EVENT_TARGETS) as EventName[];

/** What a page learns at load time: the operations the back end serves. */
export interface BridgeManifest {
  requests: RequestName[];
  messages: MessageName[];
}
