// The tray on a Linux desktop: where a StatusNotifierWatcher answers on the session bus, the web
// host registers a StatusNotifierItem whose exported menu (com.canonical.dbusmenu) is the back
// end's; its entries act. Where none answers, the one-line notice stays.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { startCorvane, toolsPresent, type RunningCorvane } from './harness';
import { startSessionBus } from './x-display';

const ready = toolsPresent('a session bus', ['/usr/bin/dbus-daemon'], 'apt-get install dbus');
if (!ready) console.warn('[e2e] dbus-daemon missing: tray tests skipped');

/**
 * One menu node as dbusmenu sends it: id, properties, children. Children come wrapped in variants,
 * so each one is reached through `.value`.
 */
type LayoutNode = [number, Record<string, dbus.Variant>, dbus.Variant<LayoutNode>[]];

/**
 * Checks first and looks at the clock afterwards, so a condition that already holds passes at
 * once. With the default limit and 50 ms pauses that is about 300 tries at most. A check that
 * throws ends the wait with its own error.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.runIf(ready)('the tray through the session bus', () => {
  let bus: { address: string; stop(): Promise<void> };
  let watcherBus: dbus.MessageBus;
  // Service names in the order they registered; the first case waits for an entry and takes the
  // first.
  const registered: string[] = [];
  // Both hosts get this as XDG_CONFIG_HOME, so settings they write there stay out of the account's
  // real configuration.
  const config = mkdtempSync(join(tmpdir(), 'corvane-tray-config-'));
  let app: RunningCorvane;

  beforeAll(async () => {
    bus = await startSessionBus();
    watcherBus = dbus.sessionBus({ busAddress: bus.address });
    class Watcher extends dbus.interface.Interface {
      RegisterStatusNotifierItem(service: string): void {
        registered.push(service);
      }
    }
    // Declares the method to dbus-next without decorators: one string in, nothing out.
    Watcher.configureMembers({ methods: { RegisterStatusNotifierItem: { inSignature: 's', outSignature: '' } } });
    await watcherBus.requestName('org.kde.StatusNotifierWatcher', 0);
    watcherBus.export('/StatusNotifierWatcher', new Watcher('org.kde.StatusNotifierWatcher'));
  });
  afterAll(async () => {
    // The host goes before the bus it is connected to. The optional calls cover a set-up that
    // failed halfway.
    await app?.stop();
    watcherBus?.disconnect();
    await bus?.stop();
    rmSync(config, { recursive: true, force: true });
  });

  const menuOf = async (service: string) => {
    // The same path the item's Menu property is checked to announce.
    const object = await watcherBus.getProxyObject(service, '/MenuBar');
    return object.getInterface('com.canonical.dbusmenu');
  };
  const entries = async (service: string) => {
    const menu = await menuOf(service);
    // Asks from the root (id 0), at unlimited depth (-1), with an empty name list for all
    // properties. The reply starts with a revision number, which is dropped here.
    const [, root] = (await menu.GetLayout(0, -1, [])) as [number, LayoutNode];
    // Only the root's direct children are listed. A property the host does not send becomes
    // undefined, so a separator has a type but no label.
    return root[2].map((child) => {
      const [id, props] = child.value;
      return {
        id,
        label: props.label?.value as string | undefined,
        type: props.type?.value as string | undefined,
        toggle: props['toggle-type']?.value as string | undefined,
        state: props['toggle-state']?.value as number | undefined,
      };
    });
  };

  it('registers an item whose menu is the back end’s, and whose entries act', async () => {
    app = await startCorvane({ display: null, env: { DBUS_SESSION_BUS_ADDRESS: bus.address, XDG_CONFIG_HOME: config } });
    await until(() => registered.length > 0);
    const service = registered[0]!;
    const item = (await watcherBus.getProxyObject(service, '/StatusNotifierItem')).getInterface('org.freedesktop.DBus.Properties');
    expect(((await item.Get('org.kde.StatusNotifierItem', 'Menu')) as dbus.Variant).value).toBe('/MenuBar');
    // ToolTip is a structure of icon name, icon pixmaps, title and description; index 2 is the
    // title.
    expect(((await item.Get('org.kde.StatusNotifierItem', 'ToolTip')) as dbus.Variant).value[2]).toBe('Corvane — Developer & System Suite (Activo en segundo plano)');

    const menu = await entries(service);
    // Entries without a label are written as their type, `—separator` for instance, so one
    // comparison covers texts, order and grouping.
    expect(menu.map((e) => e.label ?? `—${e.type}`)).toEqual([
      '⚡ Abrir Corvane',
      '📋 Abrir Portapapeles (Ctrl+Alt+D)',
      '⚡ Pegar Último Snippet (Ctrl+Alt+S)',
      '—separator',
      '📈 Monitor de Tareas & Discos',
      '⚡ Dev Services Hub (Docker & BD)',
      '📲 Quick LocalDrop (Wi-Fi)',
      '🔍 Inspector de Archivos Gigantes',
      '—separator',
      '🚀 Iniciar con la sesión',
      '🔕 Iniciar en segundo plano (Silencioso)',
      '—separator',
      '❌ Salir completamente de Corvane',
    ]);
    const silent = menu.find((e) => e.label === '🔕 Iniciar en segundo plano (Silencioso)')!;
    expect(silent.toggle).toBe('checkmark');
    // The current state is read, not assumed, so the click is expected to flip it either way: 1 to
    // 0, or 0 to 1.
    const wasOn = silent.state === 1;

    // a check box clicked from the desktop changes the stored choice, and the menu shows it
    const dbusmenu = await menuOf(service);
    await dbusmenu.Event(silent.id, 'clicked', new dbus.Variant('s', ''), 0);
    // Looked up by id in a freshly fetched layout, so ids must stay the same when the menu
    // changes; a missing one would throw and end the wait.
    await until(async () => (await entries(service)).find((e) => e.id === silent.id)!.state === (wasOn ? 0 : 1));

    // "⚡ Abrir Corvane" shows the dashboard: without a browser, its address is printed again
    const opened = app.stdout().split('\n').filter((l) => l.includes(app.url)).length;
    await dbusmenu.Event(menu[0]!.id, 'clicked', new dbus.Variant('s', ''), 0);
    // The address is already in the output from the start, so finding it proves nothing; the
    // number of lines holding it has to grow.
    await until(() => app.stdout().split('\n').filter((l) => l.includes(app.url)).length > opened);

    // the exit entry ends the process
    const exited = new Promise<number | null>((resolve) => app.proc.once('exit', (code) => resolve(code)));
    // The exit listener is attached before this click, so even an immediate exit is noticed. A
    // process ended by a signal would give null instead of 0.
    await dbusmenu.Event(menu.at(-1)!.id, 'clicked', new dbus.Variant('s', ''), 0);
    expect(await exited).toBe(0);
  }, 60000);

  it('without a watcher there is no item and the one-line notice says so', async () => {
    // A bus of its own, because the suite's bus has the watcher's name taken and the host would
    // register there.
    const lonely = await startSessionBus();
    try {
      const other = await startCorvane({ display: null, env: { DBUS_SESSION_BUS_ADDRESS: lonely.address, XDG_CONFIG_HOME: config } });
      try {
        // Searches all the error output so far, so a notice printed before the first look still
        // counts.
        await until(() => other.stderr().includes('Este escritorio no ofrece área de notificación'));
      } finally {
        await other.stop();
      }
    } finally {
      // In the outer finally, so the bus is stopped even when the host fails to start, and
      // otherwise only after the host.
      await lonely.stop();
    }
  }, 60000);
});
