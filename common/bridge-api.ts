// The page bridge contract: every request operation, one-way message and pushed event that
// crosses between a page and the back end. Each area declares its own records, requests and
// events in common/bridge/<area>.ts; this file composes them. The back end's operation table,
// the Electron preload, the web host's socket client, the pages and the tests all import from
// here, so a renamed field breaks the build instead of a user.

import type { CoreEvents, CoreMessages, CoreRequests } from './bridge/core';
import type { MonitorEvents, MonitorRequests } from './bridge/monitor';
import type { DevtoolsRequests } from './bridge/devtools';
import type { DiskRequests } from './bridge/disk';
import type { ClipboardEvents, ClipboardRequests } from './bridge/clipboard';
import type { ScreenEvents, ScreenMessages, ScreenRequests } from './bridge/screen';
import type { QuickLookRequests } from './bridge/quicklook';
import type { LocalDropEvents, LocalDropRequests } from './bridge/localdrop';
import type { UpdaterRequests } from './bridge/updater';

export * from './bridge/core';
export * from './bridge/monitor';
export * from './bridge/devtools';
export * from './bridge/disk';
export * from './bridge/clipboard';
export * from './bridge/screen';
export * from './bridge/quicklook';
export * from './bridge/localdrop';
export * from './bridge/updater';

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
    UpdaterRequests {}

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
 * The object a page finds as `window.corvane`. Only the operations the back end has actually
 * implemented are present, so pages test for a member before they call it.
 */
export type CorvaneBridge = Partial<BridgeRequests> &
  Partial<BridgeMessages> &
  BridgeSubscriptions & {
    /** answered inside the bridge: the file-system path of a file dropped on the page */
    getPathForFile(file: unknown): string;
  };

/** Every one-way message name, for the transports that build the page object. */
export const MESSAGE_NAMES: readonly MessageName[] = [
  'minimizeWindow',
  'maximizeWindow',
  'closeWindow',
  'quitApp',
  'closeDesktopOverlay',
];

/** Every subscription name. */
export const EVENT_NAMES = Object.keys(EVENT_TARGETS) as EventName[];

/** What a page learns at load time: the operations the back end serves. */
export interface BridgeManifest {
  requests: RequestName[];
  messages: MessageName[];
}
