// Desktop notifications over the session bus (org.freedesktop.Notifications): the HUD toast
// where the desktop runs a notification service. Each toast replaces the previous one instead
// of stacking, and is withdrawn after its time even where the service would keep it longer.

import dbus from 'dbus-next';
import { withTimeout } from './session-bus';

const SERVICE = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

const NOTIFICATIONS_XML = `<node><interface name="${SERVICE}">
<method name="Notify"><arg type="s" direction="in"/><arg type="u" direction="in"/><arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="as" direction="in"/><arg type="a{sv}" direction="in"/><arg type="i" direction="in"/><arg type="u" direction="out"/></method>
<method name="CloseNotification"><arg type="u" direction="in"/></method>
<method name="GetCapabilities"><arg type="as" direction="out"/></method>
</interface></node>`;

const BUS_XML = `<node><interface name="org.freedesktop.DBus">
<method name="ListNames"><arg type="as" direction="out"/></method>
<method name="ListActivatableNames"><arg type="as" direction="out"/></method>
</interface></node>`;


/** Where the service reads markup in the body, "&", "<" and ">" must arrive as entities. */
export function bodyText(text: string, markup: boolean): string {
  return markup ? text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;') : text;
}

export interface DesktopNotifier {
  /** true once the service took the notice */
  show(title: string, body: string, durationMs: number): Promise<boolean>;
  close(): void;
}

/** The session bus of this environment, or null where there is none. One connection serves the notices and the tray. */
export function openSessionBus(env: NodeJS.ProcessEnv): dbus.MessageBus | null {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) return null;
  try {
    const bus = dbus.sessionBus({ busAddress: address });
    // a bus that goes away takes the notices and the tray with it, never the process
    bus.on('error', () => undefined);
    return bus;
  } catch {
    return null;
  }
}

/** The notification service of the session, or null where none answers. */
export async function connectNotifier(bus: dbus.MessageBus | null): Promise<DesktopNotifier | null> {
  if (!bus) return null;
  try {
    const daemon = (await withTimeout(bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus', BUS_XML))).getInterface('org.freedesktop.DBus');
    const names = [
      ...((await withTimeout(daemon.ListNames() as Promise<string[]>)) ?? []),
      ...((await withTimeout(daemon.ListActivatableNames() as Promise<string[]>).catch(() => [])) ?? []),
    ];
    if (!names.includes(SERVICE)) return null;
    const service = (await withTimeout(bus.getProxyObject(SERVICE, PATH, NOTIFICATIONS_XML))).getInterface(SERVICE);
    const capabilities = ((await withTimeout(service.GetCapabilities() as Promise<string[]>).catch(() => [])) ?? []) as string[];
    const markup = capabilities.includes('body-markup');
    let current = 0;
    let withdraw: NodeJS.Timeout | null = null;
    return {
      async show(title, body, durationMs) {
        try {
          if (withdraw) clearTimeout(withdraw);
          const hints = { urgency: new dbus.Variant('y', 0), transient: new dbus.Variant('b', true) };
          const id = (await withTimeout(
            service.Notify('Corvane', current, '', title, bodyText(body, markup), [], hints, Math.max(1, Math.round(durationMs))) as Promise<number>,
          )) as number;
          current = id;
          withdraw = setTimeout(() => {
            withdraw = null;
            (service.CloseNotification(id) as Promise<void>).catch(() => undefined);
          }, durationMs);
          withdraw.unref?.();
          return true;
        } catch {
          return false;
        }
      },
      close() {
        if (withdraw) clearTimeout(withdraw);
      },
    };
  } catch {
    return null;
  }
}
