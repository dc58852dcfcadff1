// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { PortRecord } from '../../../../common/bridge-api';
import { makeContext, settle } from '../../telemetry/telemetry-test-fixtures';
import type { ViewHandle } from '../../view-contract';
import { portKillerView } from './port-killer';

const record = (port: number): PortRecord => ({ pid: 4242, name: 'node', port, protocol: 'TCP', state: 'LISTENING', appName: 'Node.js', description: 'x' });

let handle: ViewHandle | null = null;
afterEach(() => {
  handle?.dispose();
  handle = null;
  document.body.replaceChildren();
});

describe('port inspector view', () => {
  it('fills the table from the latest load only: a slow earlier answer cannot bring a freed port back', async () => {
    const answers: Array<(list: PortRecord[]) => void> = [];
    const ctx = makeContext({ listPorts: () => new Promise<PortRecord[]>((resolve) => answers.push(resolve)) });
    const root = document.createElement('section');
    document.body.appendChild(root);
    handle = portKillerView.mount(root, ctx);
    handle.open?.();
    root.querySelector<HTMLButtonElement>('.dt-refresh')!.click();
    await settle(5);
    expect(answers.length).toBeGreaterThanOrEqual(2);
    // the latest load answers first (the port is gone), the older one late (it was still there)
    answers[answers.length - 1]!([record(3000)]);
    await settle(5);
    for (const answer of answers.slice(0, -1)) answer([record(3000), record(8080)]);
    await settle(5);
    expect([...root.querySelectorAll('tbody tr')].map((tr) => tr.getAttribute('data-port'))).toEqual(['3000']);
  });
});
