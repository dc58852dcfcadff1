// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { PortRecord } from '../../../../common/bridge-api';
import { makeContext, settle } from '../../../../test/fixtures/dashboard-bridge';
import type { ViewHandle } from '../../view-contract';
import { portKillerView, portMatches, portTexts } from './port-killer';

/**
 * Leaves out the optional fields, and gives every record PID 4242 unless a test overrides it.
 */
const record = (port: number): PortRecord => ({ pid: 4242, name: 'node', port, protocol: 'TCP', state: 'LISTENING', appName: 'Node.js', description: 'x' });

let handle: ViewHandle | null = null;
// Disposes the view before emptying the body, so no listener or pending load of one test reaches
// the next; the optional call covers tests that mount nothing.
afterEach(() => {
  handle?.dispose();
  handle = null;
  document.body.replaceChildren();
});

describe('port inspector view', () => {
  it('fills the table from the latest load only: a slow earlier answer cannot bring a freed port back', async () => {
    // Holds the resolver of each listPorts call, so the test decides when and in which order the
    // loads are answered.
    const answers: Array<(list: PortRecord[]) => void> = [];
    const ctx = makeContext({ listPorts: () => new Promise<PortRecord[]>((resolve) => answers.push(resolve)) });
    const root = document.createElement('section');
    document.body.appendChild(root);
    handle = portKillerView.mount(root, ctx);
    handle.open?.();
    // open has already begun one load; this click begins a second that overlaps it.
    root.querySelector<HTMLButtonElement>('.dt-refresh')!.click();
    await settle(5);
    expect(answers.length).toBeGreaterThanOrEqual(2);
    // the latest load answers first (the port is gone), the older one late (it was still there)
    answers[answers.length - 1]!([record(3000)]);
    await settle(5);
    for (const answer of answers.slice(0, -1)) answer([record(3000), record(8080)]);
    await settle(5);
    // Had a late answer been drawn, 8080 would appear here as well.
    expect([...root.querySelectorAll('tbody tr')].map((tr) => tr.getAttribute('data-port'))).toEqual(['3000']);
  });

  // Ports 3000 and 9229 share PID 4242, but only the first carries a command line. 5353 and 8080
  // are the exposed pair, and 5353 is the only UDP record.
  const records: PortRecord[] = [
    { ...record(3000), addresses: ['127.0.0.1', '::1'], exposed: false, established: 2, commandLine: 'node server.js --port 3000' },
    { ...record(5353), pid: 700, name: 'avahi-daemon', protocol: 'UDP', state: 'BOUND', addresses: ['0.0.0.0'], exposed: true, established: 0 },
    { ...record(8080), pid: 900, name: 'java', addresses: ['0.0.0.0', '::'], exposed: true, established: 1 },
    { ...record(9229), addresses: ['127.0.0.1'], exposed: false, established: 2 },
  ];
  const mountWith = async (list: PortRecord[]) => {
    const asked: unknown[] = [];
    // The comma expression records the options of the call and then returns the list, so asked
    // also counts the loads.
    const ctx = makeContext({ listPorts: async (options?: unknown) => (asked.push(options), list) });
    const root = document.createElement('section');
    document.body.appendChild(root);
    handle = portKillerView.mount(root, ctx);
    handle.open?.();
    await settle(5);
    return { root, asked, ctx };
  };
  // Selecting by data-port skips the message row, which has no such attribute.
  const rows = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('tbody tr[data-port]')];

  it('shows the bind addresses, which listeners other machines can reach, the connections and the command line', async () => {
    const { root, asked } = await mountWith(records);
    expect(asked[0]).toEqual({ includeUdp: true });
    const [node, udp, java] = rows(root);
    expect(rows(root)).toHaveLength(4);
    expect(node!.querySelector('.dt-addresses')!.textContent).toBe('127.0.0.1, ::1');
    expect(node!.querySelector('.dt-exposure')!.textContent).toBe('🔒 Local');
    expect(node!.querySelector('.dt-conns')!.textContent).toBe('↔ 2 conexiones establecidas');
    // The title sits on the cell around the process name, hence parentElement.
    expect(node!.querySelector('.dt-process')!.parentElement!.title).toBe('node server.js --port 3000');
    expect(udp!.getAttribute('data-protocol')).toBe('UDP');
    expect(udp!.querySelector('.dt-exposure')!.textContent).toBe('🌐 Red');
    expect(udp!.querySelector('.dt-status-ok')!.textContent).toBe('ABIERTO');
    expect(java!.querySelector('.dt-conns')!.textContent).toBe('↔ 1 conexión establecida');
    // the command line came on the node's first record only; its other record shows it too
    expect(root.querySelector<HTMLElement>('tr[data-port="9229"] .dt-process')!.parentElement!.title).toBe('node server.js --port 3000');
    expect(java!.classList.contains('dt-row-exposed')).toBe(true);
    // All four records have addresses and two are exposed, so the local count is 4 - 2 = 2.
    expect(root.querySelector('.dt-exposure-summary')!.textContent).toBe('🌐 2 expuestos a la red · 🔒 2 solo en este equipo');
  });

  it('the filter box narrows the table as it is typed, without asking the back end again', async () => {
    const { root, asked } = await mountWith(records);
    const field = root.querySelector<HTMLInputElement>('.dt-filter')!;
    const typed = async (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await settle(2);
      return rows(root).map((r) => r.getAttribute('data-port'));
    };
    expect(await typed('udp')).toEqual(['5353']);
    expect(await typed('JAVA')).toEqual(['8080']);
    // Port 8080 is bound to "::", which does not contain "::1", so only 3000 matches.
    expect(await typed('::1')).toEqual(['3000']);
    expect(await typed('4242')).toEqual(['3000', '9229']);
    // The words are matched separately and in any order: 900 is found in the PID and java in the
    // name.
    expect(await typed('900 java')).toEqual(['8080']);
    expect(await typed('')).toEqual(['3000', '5353', '8080', '9229']);
    expect(await typed('nadie')).toEqual([]);
    expect(root.querySelector('.dt-message-row')!.textContent).toBe('Ningún puerto coincide con "nadie".');
    // Seven filter changes later there is still just the one load made by open.
    expect(asked).toHaveLength(1);
  });

  // Every word must be found somewhere in the record: "node 4242" matches name and PID, while
  // "node 9" fails because no searched field contains a 9. Parts of a value count, as "127.0.0"
  // shows.
  it.each([
    ['3000', true], ['tcp', true], ['udp', false], ['node 4242', true], ['node 9', false], ['127.0.0', true],
  ])('filter %j matches the node record: %s', (query, expected) => {
    expect(portMatches(records[0]!, query)).toBe(expected);
  });

  // The Linux texts override only the loading line, so the button label falls back to the shared
  // one.
  it('the loading line names the system the ports are read from', () => {
    expect(portTexts('windows').loading).toBe('Consultando puertos TCP activos en Windows...');
    expect(portTexts('linux').loading).toBe('Consultando puertos TCP y UDP activos en Linux...');
    expect(portTexts('linux').free).toBe('Liberar Puerto');
  });
});
