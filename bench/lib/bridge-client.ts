// A bridge client for the benchmarks: one WebSocket to the web host (or to a peer speaking the
// same frames), requests matched to their answers by id, as the page's own client does.
import WebSocket from 'ws';

export interface BridgeAnswer {
  ok: boolean;
  value?: unknown;
  error?: string;
}

export interface BenchBridge {
  call(op: string, args?: unknown[]): Promise<BridgeAnswer>;
  /** sends `total` calls of `op` keeping `inFlight` outstanding; resolves when all are answered */
  burst(total: number, inFlight: number, op: string, args?: unknown[]): Promise<void>;
  close(): void;
}

export async function connectBridge(url: string): Promise<BenchBridge> {
  const ws = new WebSocket(url, { maxPayload: 256 * 1024 * 1024 });
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
  const waiting = new Map<number, (answer: BridgeAnswer) => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { id?: unknown } & BridgeAnswer;
    if (typeof frame.id !== 'number') return;
    const done = waiting.get(frame.id);
    waiting.delete(frame.id);
    done?.(frame);
  });
  let nextId = 1;
  const call = (op: string, args: unknown[] = []) =>
    new Promise<BridgeAnswer>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ id, op, args }));
    });
  return {
    call,
    async burst(total, inFlight, op, args = []) {
      let sent = 0;
      await Promise.all(
        Array.from({ length: inFlight }, async () => {
          while (sent < total) {
            sent++;
            await call(op, args);
          }
        }),
      );
    },
    close: () => ws.close(),
  };
}
