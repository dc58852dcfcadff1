// The peer of the bridge benchmark: a bare `ws` server in its own process, answering each request
// frame with the same reply frame our host sends ({id, ok, value}), so both sides parse and write
// the same JSON over the same library with its default buffers. Prints its port, then serves.
import { WebSocketServer } from 'ws';

// the host's own socket options: no compression, the same largest frame
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });
wss.on('connection', (ws) => {
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data));
    ws.send(JSON.stringify({ id: frame.id, ok: true, value: null }));
  });
});
wss.on('listening', () => {
  const address = wss.address();
  if (typeof address === 'object' && address) console.log(`PORT ${address.port}`);
});
