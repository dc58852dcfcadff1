// The peer of the start-up benchmarks: a trivial Node server started the same way as Corvane
// (`npm run bench:peer-server`), printing its address, and serving one small page.
import { createServer } from 'node:http';

const page = '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Trivial</title></head><body><h1>Página trivial</h1><p>Nada más.</p></body></html>';
const server = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(page);
});
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  const address = server.address();
  console.log(`Trivial: http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(0));
